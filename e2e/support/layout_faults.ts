/**
 * What a customer with large text would find wrong on the visible screen, measured inside the
 * module's frame in one call (no per-element round trips): text cut off by a box that clips it
 * (unless the design ends it in an ellipsis), two texts drawn over each other, a control a
 * thumb cannot hit within 44 × 44 around its centre, text running off the screen's sides.
 *
 * Self-contained: it is handed to the engine as source. Texts and controls covered by another
 * layer (a row's actions under its content, the page under a sheet) are not on screen and are
 * left out, as is what lies below the fold of a scrolled list.
 */
export async function layoutFaults(exempt: { taps: string[] }): Promise<string[]> {
  // WebKitGTK lays its scroll bars over a scrolled box, and they take the taps near its right
  // edge; a phone shows none. Such a box (its bar takes no room) stops scrolling while it is
  // measured, which moves nothing.
  const overlaid = [...document.querySelectorAll<HTMLElement>('*')].filter((box) => {
    const s = getComputedStyle(box);
    return (
      (s.overflowY === 'auto' || s.overflowY === 'scroll') &&
      box.scrollHeight > box.clientHeight &&
      box.offsetWidth -
        box.clientWidth -
        parseFloat(s.borderLeftWidth) -
        parseFloat(s.borderRightWidth) <
        1
    );
  });
  const scrollers = new Set<Element>(overlaid);
  const kept = overlaid.map((box) => box.style.overflowY);
  overlaid.forEach((box) => (box.style.overflowY = 'hidden'));
  try {
    // A box of rows that has just come on screen is drawn (and hit) from the next frame, and
    // a page shown again hears of it (an intersection report) a frame or so later.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    await new Promise((done) => setTimeout(done, 100));
    return measured(exempt);
  } finally {
    overlaid.forEach((box, i) => (box.style.overflowY = kept[i]!));
  }

  function measured(exempt: { taps: string[] }): string[] {
    const faults: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const SLACK = 1;
    const label = (element: Element): string => {
      const text = (element.textContent ?? '').trim().slice(0, 16);
      const name = element.getAttribute('aria-label');
      return `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}${name ? `[${name}]` : ''}${text ? ` "${text}"` : ''}`;
    };
    const style = (element: Element) => getComputedStyle(element);
    const inViewport = (r: DOMRect) =>
      r.top >= 0 && r.left >= -SLACK && r.bottom <= height && r.right <= width + SLACK;
    /**
     * A tap at the point reaches this element (or one inside it). Only its own ancestors may be
     * above it there: that is a scroll bar WebKitGTK lays over a scrolled box, which a phone
     * does not show.
     */
    const reaches = (element: Element, x: number, y: number): boolean => {
      const stack = document.elementsFromPoint(x, y);
      const at = stack.findIndex((hit) => element === hit || element.contains(hit));
      return at >= 0 && stack.slice(0, at).every((hit) => hit.contains(element));
    };
    /**
     * Drawn where it is, not covered by another layer. A neighbour's invisible tap extension
     * (its hit box reaches past its own box) covers nothing.
     */
    const shown = (element: Element, r: DOMRect): boolean => {
      if (!inViewport(r)) return false;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit) return false;
      if (element === hit || element.contains(hit) || hit.contains(element)) return true;
      const box = hit.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      return cx < box.left || cx > box.right || cy < box.top || cy > box.bottom;
    };
    const scrollsSideways = (element: Element | null): boolean => {
      for (let at = element; at && at !== document.body; at = at.parentElement) {
        const overflow = style(at).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && at.scrollWidth > at.clientWidth) {
          return true;
        }
      }
      return false;
    };
    const truncated = (element: Element): boolean => {
      // A field shows its ellipsis whatever its overflow says.
      if (element instanceof HTMLInputElement) return style(element).textOverflow === 'ellipsis';
      for (let at: Element | null = element; at && at !== document.body; at = at.parentElement) {
        const s = style(at);
        if (s.textOverflow === 'ellipsis' && s.overflowX !== 'visible') return true;
        if (s.display !== 'inline') break;
      }
      return false;
    };

    // Texts: every line box of every text node.
    const texts: Array<{ element: Element; rect: DOMRect; node: number }> = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let index = 0;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      index += 1;
      const element = node.parentElement;
      if (!element || !(node.textContent ?? '').trim()) continue;
      if (element.closest('script, style, [aria-hidden="true"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width < 0.5 || rect.height < 0.5) continue;
        if (
          (rect.left < -SLACK || rect.right > width + SLACK) &&
          !truncated(element) &&
          !scrollsSideways(element) &&
          !element.closest('[data-slide="open"] .slide-btn__content')
        ) {
          faults.push(
            `off screen: ${label(element)} at ${Math.round(rect.left)}–${Math.round(rect.right)}`,
          );
        }
        if (!shown(element, rect)) continue;
        texts.push({ element, rect, node: index });
        if (truncated(element)) continue;
        // Cut off by any box between it and the page that clips rather than scrolls.
        for (let at = element.parentElement ?? element; at !== document.body;) {
          const s = style(at);
          const box = at.getBoundingClientRect();
          const clipX = s.overflowX === 'hidden' || s.overflowX === 'clip';
          const clipY = (s.overflowY === 'hidden' || s.overflowY === 'clip') && !scrollers.has(at);
          if (
            (clipX && (rect.left < box.left - SLACK || rect.right > box.right + SLACK)) ||
            (clipY && (rect.top < box.top - SLACK || rect.bottom > box.bottom + SLACK))
          ) {
            faults.push(`clipped: ${label(element)} by ${label(at)}`);
            break;
          }
          if (s.overflowY === 'auto' || s.overflowY === 'scroll' || scrollers.has(at)) break;
          if (!at.parentElement) break;
          at = at.parentElement;
        }
      }
      // The element's own box: a text that needs more room than its box has.
      if (
        !truncated(element) &&
        style(element).overflowX !== 'visible' &&
        style(element).overflowX !== 'auto' &&
        (element.scrollWidth > element.clientWidth + SLACK ||
          (style(element).overflowY === 'hidden' &&
            element.scrollHeight > element.clientHeight + SLACK))
      ) {
        faults.push(
          `clipped: ${label(element)} needs ${element.scrollWidth}×${element.scrollHeight}`,
        );
      }
    }
    // Fields: their text is no text node.
    for (const field of document.querySelectorAll<HTMLInputElement>('input:not([type="hidden"])')) {
      const r = field.getBoundingClientRect();
      if (!shown(field, r) || truncated(field) || field.value === '') continue;
      if (field.scrollWidth > field.clientWidth + SLACK) {
        faults.push(`clipped: ${label(field)} "${field.value}"`);
      }
    }
    // A many-line field is as high as its lines: none hidden, none scrolled out of it.
    for (const field of document.querySelectorAll('textarea')) {
      const r = field.getBoundingClientRect();
      if (!shown(field, r) || field.value === '') continue;
      if (field.scrollHeight > field.clientHeight + SLACK || field.scrollTop > 0) {
        faults.push(
          `clipped: ${label(field)} "${field.value}" needs ${field.scrollHeight} of ${field.clientHeight}`,
        );
      }
    }

    for (let i = 0; i < texts.length; i += 1) {
      for (let j = i + 1; j < texts.length; j += 1) {
        const a = texts[i]!;
        const b = texts[j]!;
        if (a.node === b.node) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (w > 2 && h > 2) faults.push(`overlap: ${label(a.element)} and ${label(b.element)}`);
      }
    }

    const controls = document.querySelectorAll(
      'button, a[href], [role="button"], [role="switch"], [role="checkbox"], [role="tab"], [data-action]',
    );
    for (const control of controls) {
      if (exempt.taps.some((selector) => control.matches(selector))) continue;
      if (control.closest('[aria-hidden="true"], [inert]')) continue;
      const r = control.getBoundingClientRect();
      if (r.width === 0 || !shown(control, r)) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const corners = [
        [-21, -21],
        [21, -21],
        [-21, 21],
        [21, 21],
      ].filter(([dx, dy]) => {
        const x = cx + dx!;
        const y = cy + dy!;
        return x >= 0 && x < width && y >= 0 && y < height;
      });
      if (corners.some(([dx, dy]) => !reaches(control, cx + dx!, cy + dy!))) {
        faults.push(
          `tap area: ${label(control)} is ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
      }
    }
    return faults;
  }
}
