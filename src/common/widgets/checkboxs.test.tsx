/*
 * Checks the check box in the form that gets a callback: what it shows for each value, and what it
 * asks for when tapped or keyed. The box reports the opposite of what it shows and leaves the
 * change to its caller, so the tests look at the callback and the drawn state separately.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { customCheckBox } from './checkboxs';

describe('customCheckBox', () => {
  // Null and undefined show as unchecked, so a tap on them asks for true, just as for false.
  it.each<[boolean | null | undefined, boolean, string, boolean]>([
    [true, true, 'address_selected.png', false],
    [false, false, 'address_selected_normal.png', true],
    [null, false, 'address_selected_normal.png', true],
    [undefined, false, 'address_selected_normal.png', true],
  ])('value %s shows checked=%s (%s); a tap asks for %s', async (value, checked, image, next) => {
    const onChanged = vi.fn();
    const { container } = render(customCheckBox(value, onChanged, { label: '选择此地址' }));
    const box = screen.getByRole('checkbox', { name: '选择此地址' });
    expect(box).toHaveAttribute('aria-checked', String(checked));
    // Matches the end of the address, so any prefix the asset helper adds does not matter.
    expect(container.querySelector('img')?.getAttribute('src')).toMatch(
      new RegExp(`/images/${image}$`),
    );
    await userEvent.click(box);
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(next);
  });

  it('does not change by itself: the caller rebuilds it', async () => {
    const { container } = render(customCheckBox(false, () => {}));
    await userEvent.click(screen.getByRole('checkbox'));
    // Nothing is rendered again after the tap, so the old value must still show.
    expect(screen.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
    expect(container.querySelector('img')?.getAttribute('src')).toMatch(/normal\.png$/);
  });

  it('toggles from the keyboard', async () => {
    const onChanged = vi.fn();
    render(customCheckBox(true, onChanged));
    screen.getByRole('checkbox').focus();
    // A span has no keyboard behaviour of its own; the component's key handler turns the space key
    // into a toggle.
    await userEvent.keyboard(' ');
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(false);
  });
});
