import { applyFormatters } from '../../platform/text_input';
import type { PasteField, PasteForm } from './paste_form';

/**
 * Texts that can only be the field's own: they paste as they always did, without loading the
 * recogniser. A phone with a country prefix is not: its digits alone would be wrong.
 */
export function pastesAsIs(field: PasteField, text: string): boolean {
  if (field === 'phone') {
    const digits = text.replace(/[\s-]/g, '');
    return /^\d*$/.test(digits) && !(digits.length === 13 && digits.startsWith('861'));
  }
  // Brackets, tabs and words apart may carry a label (【收货人】张三, 收货人 张三).
  if (field === 'name') {
    return (
      text.length <= 10 &&
      !/[\d:：\n\t,，、;；【】[\]()（）]/.test(text) &&
      !/\p{sc=Han}\s+\p{sc=Han}/u.test(text)
    );
  }
  return !/\p{sc=Han}{2}/u.test(text) && !/1(?:[\s-]?\d){10}/.test(text);
}

/** The text lands at the row's caret through the row's formatters, as a plain paste would. */
export function pasteAsIs(form: PasteForm, field: PasteField, pasted: string): void {
  const { controller, formatters } = form.row(field);
  // One-line rows drop line breaks, as the browser does with a pasted text.
  const text = field === 'detail' ? pasted.replace(/\r\n?/g, '\n') : pasted.replace(/[\r\n]/g, '');
  const old = controller.value;
  const at = old.selection.start + text.length;
  const next = {
    text: old.text.slice(0, old.selection.start) + text + old.text.slice(old.selection.end),
    selection: { start: at, end: at },
  };
  controller.value = applyFormatters(formatters, old, next);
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

  constructor(private readonly form: PasteForm) {}

  private listener(field: PasteField): (event: ClipboardEvent) => void {
    return (event) => {
      const text = event.clipboardData?.getData('text/plain') ?? '';
      if (text === '' || pastesAsIs(field, text)) return;
      event.preventDefault();
      const ticket = ++this.ticket;
      const current = () => ticket === this.ticket && this.form.alive();
      import('./paste_recognition')
        .then(async ({ recognizePaste, fillForm }) => {
          const fill = await recognizePaste(text);
          if (!current()) return;
          if (fill) fillForm(this.form, fill);
          else pasteAsIs(this.form, field, text);
        })
        // Without the recogniser (its chunk failed to load) the text still lands.
        .catch(() => {
          if (current()) pasteAsIs(this.form, field, text);
        });
    };
  }
}
