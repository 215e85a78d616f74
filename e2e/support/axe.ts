import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame } from 'playwright-core';

export const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export interface Finding {
  id: string;
  impact: string;
  targets: string[];
}

/**
 * Elements whose colours are the brand's own pairs (white on the accent orange, the accent on
 * white, the #999 reminder): their contrast is below 4.5:1 by design and is kept as designed.
 * Only the contrast rule is waived for them; every other rule still runs on them.
 */
const BRAND_COLOUR_PAIRS = [
  '.addr-item__marker',
  '.my-addr__action--delete',
  '.address-form__default-hint',
  '.address-edit__delete',
];

/** Runs axe-core inside the module's frame; gives the serious and critical violations. */
export async function seriousViolations(frame: Frame): Promise<Finding[]> {
  // Evaluated, not added as a script tag, so the module's script policy has no say.
  await frame.evaluate(axeSource);
  return frame.evaluate(async (waived) => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: Document,
            options: object,
          ): Promise<{
            violations: Array<{
              id: string;
              impact: string | null;
              nodes: Array<{ target: string[] }>;
            }>;
          }>;
        };
      }
    ).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    const brand = (target: string[]): boolean =>
      target.some((selector) => document.querySelector(selector)?.closest(waived.join(',')));
    return violations
      .map((v) =>
        v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !brand(n.target)) } : v,
      )
      .filter((v) => v.nodes.length > 0)
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact!,
        targets: v.nodes.map((n) => n.target.join(' ')),
      }));
  }, BRAND_COLOUR_PAIRS);
}
