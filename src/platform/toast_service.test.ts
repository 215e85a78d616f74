import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/preact';
import { onToast, showToastMessage } from './toast_service';
import { showToast } from '../common/widgets/toast';

afterEach(() => {
  vi.useRealTimers();
});

describe('toasts', () => {
  it('shows each message for one second, several at once, as text', async () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    const off = onToast((toast) => seen.push(toast.message));
    expect(await showToast('<b>保存成功</b>')).toBe(true);
    vi.advanceTimersByTime(500);
    void showToast('设置成功');
    expect(screen.getAllByRole('status').map((toast) => toast.textContent)).toEqual([
      '<b>保存成功</b>',
      '设置成功',
    ]);
    expect(document.querySelector('b')).toBeNull();
    vi.advanceTimersByTime(500);
    expect(screen.getAllByRole('status')).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(screen.queryAllByRole('status')).toHaveLength(0);
    expect(seen).toEqual(['<b>保存成功</b>', '设置成功']);
    off();
  });

  it('draws white text on black, centred', async () => {
    await showToastMessage({
      message: 'm',
      durationMs: 1000,
      backgroundColor: '#000000',
      textColor: '#FFFFFF',
      fontSize: 13,
    });
    const toast = screen.getByRole('status');
    expect(toast).toHaveStyle({ backgroundColor: '#000000', color: '#FFFFFF', fontSize: '13px' });
    expect(toast.parentElement).toHaveStyle({ position: 'fixed', justifyContent: 'center' });
  });
});
