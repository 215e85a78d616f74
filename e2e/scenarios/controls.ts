import { describe, expect, it } from 'vitest';
import { listed } from '../support/address_lists';
import { recordToasts, toastsShown, waitFor } from '../support/phone';
import { byCss } from '../support/phone_dom';
import type { PhoneWorld } from '../support/phones';
import { openRoute, settled, slideRowOf } from './steps';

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
              // Each field sits in its label (not `field.labels`: see phone_dom).
              name: field.closest('label')?.textContent ?? field.placeholder,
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

/** What has the focus in the module, by its accessible name. */
function focusedName(): string {
  const el = document.activeElement;
  if (!el || el === document.body) return '';
  return el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
}

/**
 * The list pages' rows as the keyboard and screen readers reach them: a closed slide row's
 * covered actions are out of reach and act on no press; the row's toggle opens it; a dimmed
 * row's check box is disabled.
 */
export function controlsOfLists(world: PhoneWorld): void {
  describe('a closed slide row of my addresses', () => {
    it('keeps its actions out of the tab order and deaf; its toggle opens it, and then they act', async () => {
      const { phone, client, page } = await openRoute(world, '10001', 'myAddress');
      const all = await listed(client);
      const [target, other] = all.filter((a) => a.isDefault !== 1);
      const row = slideRowOf(page, target!.receiverAddress);
      await waitFor(phone, row);
      const states = await phone.evaluate(
        () =>
          [...document.querySelectorAll<HTMLElement>('.slide-btn__actions')].map((actions) => {
            const button = actions.querySelector('button')!;
            button.focus();
            return { inert: actions.inert, focused: document.activeElement === button };
          }),
        null,
      );
      expect(states).toEqual(all.map(() => ({ inert: true, focused: false })));

      // A press that reaches a covered 删除 anyway (an assistive tool's click) deletes nothing.
      await phone.evaluate((line) => {
        const rows = [...document.querySelectorAll('.page-container:not([hidden]) .slide-btn')];
        const found = rows.find((r) => r.textContent!.includes(line))!;
        found.querySelector<HTMLElement>('[data-action="delete"]')!.click();
      }, other!.receiverAddress);

      // The tab key goes from the back button through each row's 编辑 and toggle, nothing else.
      await phone.evaluate(() => {
        document
          .querySelector<HTMLElement>('.page-container:not([hidden]) [aria-label="返回"]')!
          .focus();
      }, null);
      const order: string[] = [];
      for (let i = 0; i < all.length * 2 + 1; i++) {
        await phone.press('Tab');
        order.push(await phone.evaluate(focusedName, null));
      }
      expect(order).toEqual([...all.flatMap(() => ['编辑', '更多操作']), '添加新地址']);

      // Enter on a row's toggle opens it with the focus on its first action; Enter presses it.
      await phone.evaluate((line) => {
        const rows = [...document.querySelectorAll('.page-container:not([hidden]) .slide-btn')];
        const found = rows.find((r) => r.textContent!.includes(line))!;
        found.querySelector<HTMLElement>('.slide-btn__toggle')!.focus();
      }, target!.receiverAddress);
      await phone.press('Enter');
      await settled(phone, row, 'open');
      expect(
        await phone.read(byCss('.slide-btn__toggle', undefined, row), {
          attribute: 'aria-expanded',
        }),
      ).toBe('true');
      expect(await phone.evaluate(focusedName, null)).toBe('设为默认');
      await recordToasts(phone);
      await phone.press('Enter');
      await expect.poll(() => toastsShown(phone)).toEqual(['设置成功']);
      const after = await listed(client);
      expect(after.filter((a) => a.isDefault === 1).map((a) => a.addressId)).toEqual([
        target!.addressId,
      ]);
      expect(after.map((a) => a.addressId)).toContain(other!.addressId);
    });
  });

  describe('a dimmed row of the select page', () => {
    it('has a check box read as disabled and out of the tab order', async () => {
      const { phone, page } = await openRoute(world, '10001', 'selectAddress');
      await waitFor(phone, byCss('.addr-item--dimmed', undefined, page));
      const boxes = await phone.evaluate(
        () =>
          [
            ...document.querySelectorAll<HTMLElement>(
              '.page-container:not([hidden]) .addr-item [role="checkbox"]',
            ),
          ].map((box) => ({
            dimmed: box.closest('.addr-item--dimmed') !== null,
            disabled: box.getAttribute('aria-disabled'),
            tabIndex: box.tabIndex,
          })),
        null,
      );
      expect(boxes.some((box) => box.dimmed)).toBe(true);
      for (const box of boxes) {
        expect(box).toEqual(
          box.dimmed
            ? { dimmed: true, disabled: 'true', tabIndex: -1 }
            : { dimmed: false, disabled: null, tabIndex: 0 },
        );
      }
    });
  });
}
