import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/preact';
import { qvAppBar } from './app';

describe('qvAppBar', () => {
  it('shows the title and calls only the given back action', () => {
    const back = vi.fn();
    render(qvAppBar(null, back, '我的地址', { elevation: 0.5 }));
    expect(screen.getByRole('heading', { name: '我的地址' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('builds no back button when the leading part is hidden', () => {
    render(qvAppBar(null, () => {}, '澜屿汇 Preact', { isHiddenLeading: true }));
    expect(screen.queryByRole('button')).toBeNull();
  });
});
