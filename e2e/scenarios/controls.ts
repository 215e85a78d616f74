import { describe, expect, it } from 'vitest';
import { waitFor } from '../support/phone';
import { byCss } from '../support/phone_dom';
import type { PhoneWorld } from '../support/phones';
import { openRoute } from './steps';

/** How an engine reads a text field's keyboard helpers, attribute and property alike. */
interface FieldHelpers {
  name: string;
  autocorrect: [string | null, unknown];
  autocapitalize: [string | null, unknown];
  spellcheck: [string | null, unknown];
}

/** The form's fields as the phone's keyboard sees them: no correction, no capitals, no spelling. */
export function controlsOfForms(world: PhoneWorld): void {
  describe('the form fields', () => {
    it('turn the keyboard’s correction, capitals and spelling off, as attribute and property', async () => {
      const { phone, page } = await openRoute(world, '10003', 'addAddress');
      await waitFor(phone, byCss('textarea', undefined, page));
      const fields = await phone.evaluate(
        (): FieldHelpers[] =>
          [
            ...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
              '.page-container:not([hidden]) :is(input, textarea)',
            ),
          ].map((field) => {
            const read = (name: string): [string | null, unknown] => [
              field.getAttribute(name),
              name in field ? (field as unknown as Record<string, unknown>)[name] : 'absent',
            ];
            return {
              name: field.labels?.[0]?.textContent ?? field.placeholder,
              autocorrect: read('autocorrect'),
              autocapitalize: read('autocapitalize'),
              spellcheck: read('spellcheck'),
            };
          }),
        null,
      );
      // The region row's field takes no typing; the four others do.
      expect(fields.length).toBeGreaterThanOrEqual(4);
      for (const field of fields) {
        // WebKit off iOS has no autocorrect property: the attribute alone speaks there.
        expect(field, field.name).toEqual({
          name: field.name,
          autocorrect: ['off', expect.toSatisfy((v) => v === false || v === 'absent')],
          autocapitalize: ['off', expect.toSatisfy((v) => v === 'none' || v === 'absent')],
          spellcheck: ['false', false],
        });
      }
    });
  });
}
