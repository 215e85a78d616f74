import type { Locator, Page } from 'playwright-core';

/**
 * The colours, top to bottom, of one device-pixel column through the bottom edge of an
 * element, read from a screenshot at the page's device scale. The browser decodes the PNG.
 */
export async function bottomEdgeColumn(page: Page, element: Locator, rows = 8): Promise<string[]> {
  const box = await element.boundingBox();
  if (!box) throw new Error('bottomEdgeColumn: the element is not visible');
  const clip = {
    x: box.x + box.width / 2,
    y: box.y + box.height - rows / 2,
    width: 2,
    height: rows,
  };
  const png = await page.screenshot({ clip });
  return page.evaluate(async (base64) => {
    const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, 1, bitmap.height);
    const hex = (i: number) =>
      [data[i], data[i + 1], data[i + 2]].map((c) => c!.toString(16).padStart(2, '0')).join('');
    return Array.from({ length: bitmap.height }, (_, row) => hex(row * 4));
  }, png.toString('base64'));
}
