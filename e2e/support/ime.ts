import type { Locator, Page } from 'playwright-core';
import { cdpSession } from './cdp';

/**
 * Types into the focused field as a pinyin input method does: each step shows the letters
 * as a marked composition, then the chosen characters are committed in one go. `page` is the
 * top page: the protocol delivers to whichever frame holds the focus.
 */
export async function imeType(
  page: Page,
  field: Locator,
  steps: readonly string[],
  committed: string,
): Promise<void> {
  await field.evaluate((element) => {
    if (element !== element.ownerDocument.activeElement) (element as HTMLElement).focus();
  });
  const cdp = await cdpSession(page);
  for (const text of steps) {
    await cdp.send('Input.imeSetComposition', {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    });
  }
  await cdp.send('Input.insertText', { text: committed });
}

/** Puts the caret at the end of a field's text, as a tap behind the last character does. */
export async function caretToEnd(field: Locator): Promise<void> {
  await field.evaluate((element) => {
    const input = element as HTMLInputElement | HTMLTextAreaElement;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  });
}

/** Selects a field's whole text, so the next composition replaces it. */
export async function selectAll(field: Locator): Promise<void> {
  await field.evaluate((element) => {
    const input = element as HTMLInputElement | HTMLTextAreaElement;
    input.focus();
    input.select();
  });
}
