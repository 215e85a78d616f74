import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { BottomSheet } from './bottom_sheet';
import { PageContainerContext } from './page_container';
import { fakeHandle } from './testing/fake_host';

let root: HTMLElement;
afterEach(() => {
  render(null, root);
  root.remove();
});

/** A page with an opener of the sheet, the page's guards seen as the container keeps them. */
function page() {
  const { handle, guards } = fakeHandle();
  function Page() {
    const [shown, setShown] = useState(false);
    return (
      <PageContainerContext.Provider value={handle}>
        <button type="button" onClick={() => setShown(true)}>
          所在地区
        </button>
        {shown && (
          <BottomSheet label="请选择所在地区" onClose={() => setShown(false)}>
            <p>省份</p>
          </BottomSheet>
        )}
      </PageContainerContext.Provider>
    );
  }
  root = document.createElement('div');
  document.body.append(root);
  render(<Page />, root);
  return { guards, sheet: () => root.querySelector('[role="dialog"]') };
}

describe('the system back while a sheet rises', () => {
  it('closes the sheet as soon as the sheet is on the page, before any frame is drawn', async () => {
    const { guards, sheet } = page();
    // A real click, not the test library's: no act() flushes the effects behind it.
    root.querySelector('button')!.click();
    // Preact renders on the next microtask; an effect would wait for the next frame.
    await Promise.resolve();
    await Promise.resolve();
    expect(sheet()).not.toBeNull();
    expect(guards.map((guard) => guard())).toEqual([false]);
    await Promise.resolve();
    await Promise.resolve();
    expect(sheet()).toBeNull();
  });
});
