/*
 * Renders the gradient button and the outlined button, presses them as a user would, and checks
 * the box style helper directly. The setup before each test installs a screen at twice the design
 * width, and the expected pixel values below rest on that factor.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setScreenMetricsReader } from '../../platform/screen_adapter';
import { qvInitScreenUtil } from '../utils/screen';
import {
  PRIMARY_GRADIENT,
  btnFlatButtonWidget,
  gradientButton,
  gradientDecoration,
} from './buttons';

beforeEach(() => {
  // Twice the design width, so that scaled and unscaled sizes differ.
  setScreenMetricsReader(() => ({
    width: 750,
    height: 1334,
    pixelRatio: 2,
    statusBarHeight: 0,
    bottomInset: 0,
  }));
  qvInitScreenUtil();
});

describe('gradientButton', () => {
  it('calls its action when enabled', async () => {
    const onPressed = vi.fn();
    render(gradientButton(true, PRIMARY_GRADIENT, onPressed, '保存收货地址'));
    // Finding the button by role and name also proves that its text serves as its accessible name.
    await userEvent.click(screen.getByRole('button', { name: '保存收货地址' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('when disabled is grey, still pressable, and calls nothing', async () => {
    const onPressed = vi.fn();
    render(
      gradientButton(false, PRIMARY_GRADIENT, onPressed, '保存收货地址', { borderRadius: 28 }),
    );
    const button = screen.getByRole('button', { name: '保存收货地址' });
    // The click reaches the element because it carries `aria-disabled` and not the native
    // `disabled` attribute, which would swallow it before any handler ran.
    await userEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
    expect(button).toHaveAttribute('aria-disabled', 'true');
    // The fill and the radius sit on the wrapping box, not on the button: 28 doubled is 56px.
    expect(button.parentElement).toHaveStyle({ background: '#CCCCCC', borderRadius: '56px' });
    // No font size was passed, so the default of 18 doubles to 36px.
    expect(button).toHaveStyle({ fontSize: '36px' });
  });
});

describe('gradientDecoration', () => {
  // Null and undefined must paint like false, since the helper accepts exactly true and nothing
  // else.
  it.each<[boolean | null | undefined, string]>([
    [true, 'linear-gradient(to right, #F5A623, #F56F16)'],
    [false, '#CCCCCC'],
    [null, '#CCCCCC'],
    [undefined, '#CCCCCC'],
  ])('enabled %s paints %s', (enabled, background) => {
    expect(gradientDecoration(26, '#CCCCCC', enabled, PRIMARY_GRADIENT)).toEqual({
      background,
      borderRadius: '52px',
    });
  });
});

describe('btnFlatButtonWidget', () => {
  it('is an outlined pill of the scaled size that calls its action', async () => {
    const onPressed = vi.fn();
    render(btnFlatButtonWidget(28, '#F5A623', 17, '#FFFFFF', 40, onPressed, '删除', 166));
    const button = screen.getByRole('button', { name: '删除' });
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The border keeps its 1px on the doubled screen, while the box grows from 166 by 40 to 332 by
    // 80.
    expect(button).toHaveStyle({ border: '1px solid #F5A623' });
    expect(button.parentElement).toHaveStyle({ width: '332px', height: '80px' });
  });
});
