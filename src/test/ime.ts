/**
 * Plays an input method's composition on a field under the DOM's real event names, in the
 * order an engine sends them: Chromium ends with a composing input event and then
 * `compositionend`; WebKit sends `compositionend` first and a plain input event after it.
 */
export type ImeOrder = 'chromium' | 'webkit';

function input(field: HTMLElement, isComposing: boolean, data: string): void {
  field.dispatchEvent(
    new InputEvent('input', {
      bubbles: true,
      isComposing,
      data,
      inputType: 'insertCompositionText',
    }),
  );
}

function composition(field: HTMLElement, type: string, data: string): void {
  field.dispatchEvent(new CompositionEvent(type, { bubbles: true, data }));
}

export function compose(
  field: HTMLInputElement | HTMLTextAreaElement,
  letters: readonly string[],
  committed: string,
  order: ImeOrder = 'chromium',
): void {
  composition(field, 'compositionstart', '');
  for (const step of letters) {
    composition(field, 'compositionupdate', step);
    field.value = step;
    input(field, true, step);
  }
  field.value = committed;
  if (order === 'chromium') {
    input(field, true, committed);
    composition(field, 'compositionend', committed);
  } else {
    composition(field, 'compositionend', committed);
    input(field, false, committed);
  }
}
