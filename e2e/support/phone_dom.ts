/**
 * How the engine-neutral browser tests find things in the module: by accessible role and
 * name, or by a CSS selector with a text, always within the visible page. The functions here
 * run inside the page, in Chromium and WebKit alike, so they close over nothing.
 */

export type Role =
  | 'button'
  | 'checkbox'
  | 'dialog'
  | 'heading'
  | 'region'
  | 'status'
  | 'switch'
  | 'tab'
  | 'tabpanel'
  | 'textbox';

/** A text, or a pattern in its wire form. */
export type TextMatch = string | { source: string; flags: string };

export type Query = (
  | { role: Role; name?: TextMatch; css?: undefined }
  | { css: string; text?: TextMatch; role?: undefined }
) & { within?: Query; nth?: number };

/** Finds an element by role and accessible name; a pattern matches part of the name. */
export function byRole(role: Role, name?: string | RegExp, within?: Query): Query {
  return { role, ...(name === undefined ? {} : { name: textMatch(name) }), within };
}

/** Finds elements by selector, optionally those whose text matches. */
export function byCss(css: string, text?: string | RegExp, within?: Query): Query {
  return { css, ...(text === undefined ? {} : { text: textMatch(text) }), within };
}

function textMatch(text: string | RegExp): TextMatch {
  return typeof text === 'string' ? text : { source: text.source, flags: text.flags };
}

/** Every visible element the query names, in document order. Runs in the page. */
export function locateAll(query: Query): Element[] {
  const IMPLICIT: Record<string, string> = {
    button: 'button, input[type="button"], input[type="submit"]',
    checkbox: 'input[type="checkbox"]',
    dialog: 'dialog',
    heading: 'h1, h2, h3, h4, h5, h6',
    region: 'section[aria-label], section[aria-labelledby]',
    status: 'output',
    switch: '',
    tab: '',
    tabpanel: '',
    textbox:
      'textarea, input:not([type]), input[type="text"], input[type="tel"], input[type="search"], input[type="email"]',
  };
  const squash = (text: string) => text.replace(/\s+/g, ' ').trim();
  const matches = (text: string, wanted: TextMatch | undefined) =>
    wanted === undefined ||
    (typeof wanted === 'string'
      ? squash(text) === wanted
      : new RegExp(wanted.source, wanted.flags).test(squash(text)));
  const shown = (el: Element) =>
    el.getClientRects().length > 0 && !el.closest('[hidden], [aria-hidden="true"], [inert]');
  const nameOf = (el: Element): string => {
    const labelledBy = el.getAttribute('aria-labelledby');
    if (labelledBy) {
      return labelledBy
        .split(/\s+/)
        .map((id) => el.ownerDocument.getElementById(id)?.textContent ?? '')
        .join(' ');
    }
    const label = el.getAttribute('aria-label');
    if (label) return label;
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      // Not `el.labels`: in WebKitGTK 2.50 a page that read it crashes a while later.
      return [...el.ownerDocument.querySelectorAll('label')]
        .filter((l) => (l.htmlFor ? l.htmlFor === el.id : l.contains(el)))
        .map((l) => l.textContent ?? '')
        .join(' ');
    }
    return el.textContent ?? '';
  };
  const roots = query.within ? locateAll(query.within) : [document.documentElement];
  const found: Element[] = [];
  for (const root of roots) {
    let candidates: Element[];
    if (query.css !== undefined) {
      candidates = [...root.querySelectorAll(query.css)].filter((el) =>
        matches(el.textContent ?? '', query.text),
      );
    } else {
      const implicit = IMPLICIT[query.role];
      const selector = implicit ? `[role="${query.role}"], ${implicit}` : `[role="${query.role}"]`;
      candidates = [...root.querySelectorAll(selector)].filter(
        (el) =>
          (!el.hasAttribute('role') || el.getAttribute('role') === query.role) &&
          matches(nameOf(el), query.name),
      );
    }
    for (const el of candidates) if (shown(el) && !found.includes(el)) found.push(el);
  }
  return query.nth === undefined ? found : found.slice(query.nth, query.nth + 1);
}

export type Probe =
  | 'count'
  | 'texts'
  | 'value'
  | 'checked'
  | 'focused'
  | 'box'
  | 'metrics'
  | { attribute: string }
  | { style: string };

/**
 * Reads one fact about what a query finds. Runs in the page, written into the script's text
 * beside `locateAll`'s source (the caller's `(${probeWith})(${LOCATE}, args)`): a function
 * handed to a page carries no other function with it, and the module's Content-Security-Policy
 * refuses `new Function` there.
 */
export function probeWith(
  find: (q: Query) => Element[],
  args: { query: Query; what: Probe },
): unknown {
  const all = find(args.query);
  const { what } = args;
  if (what === 'count') return all.length;
  if (what === 'texts') return all.map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());
  const el = all[0];
  if (!el) return null;
  if (what === 'value') return (el as HTMLInputElement).value ?? null;
  if (what === 'checked') return el.getAttribute('aria-checked') === 'true';
  if (what === 'focused') return el.ownerDocument.activeElement === el;
  if (what === 'box') {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  }
  if (what === 'metrics') {
    return {
      height: el.getBoundingClientRect().height,
      scrollHeight: el.scrollHeight,
      clientHeight: el.clientHeight,
      lineHeight: parseFloat(getComputedStyle(el).lineHeight),
    };
  }
  if ('attribute' in what) return el.getAttribute(what.attribute);
  return getComputedStyle(el).getPropertyValue(what.style);
}
