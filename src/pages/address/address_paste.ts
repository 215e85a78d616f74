import type { PasteFill } from './paste_recognition';

export type PasteField = 'name' | 'phone' | 'detail';

/** What a paste does to the form; the form implements it with its own setters. */
export interface PasteTarget {
  /** False once the page is gone: a late recognition then changes nothing. */
  alive(): boolean;
  fill(fill: PasteFill): void;
  /** The text lands at the field's caret, as a plain paste would put it. */
  pasteAsIs(field: PasteField, text: string): void;
}

/**
 * Texts that can only be the field's own: they paste as they always did, without loading the
 * recogniser. A phone with a country prefix is not: its digits alone would be wrong.
 */
export function pastesAsIs(field: PasteField, text: string): boolean {
  if (field === 'phone') {
    const digits = text.replace(/[\s-]/g, '');
    return /^\d*$/.test(digits) && !(digits.length === 13 && digits.startsWith('861'));
  }
  if (field === 'name') return text.length <= 10 && !/[\d:：\n,，、;；]/.test(text);
  return !/\p{sc=Han}{2}/u.test(text) && !/1(?:[\s-]?\d){10}/.test(text);
}

/**
 * The paste listeners of the three text rows. A text that may hold more than the row's own
 * content is kept out of the row and recognised; the newest paste wins.
 */
export class AddressPaste {
  private ticket = 0;
  readonly name = this.listener('name');
  readonly phone = this.listener('phone');
  readonly detail = this.listener('detail');

  constructor(private readonly target: PasteTarget) {}

  private listener(field: PasteField): (event: ClipboardEvent) => void {
    return (event) => {
      const text = event.clipboardData?.getData('text/plain') ?? '';
      if (text === '' || pastesAsIs(field, text)) return;
      event.preventDefault();
      const ticket = ++this.ticket;
      void import('./paste_recognition')
        .then(({ recognizePaste }) => recognizePaste(text))
        // Without the recogniser (its chunk failed to load) the text still lands.
        .catch(() => undefined)
        .then((fill) => {
          if (ticket !== this.ticket || !this.target.alive()) return;
          if (fill) this.target.fill(fill);
          else this.target.pasteAsIs(field, text);
        });
    };
  }
}
