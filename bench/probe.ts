// The in-page half of the measurements, installed as an init script in the module's frame.
// Times are the frame's performance.now(): milliseconds since its navigation started.
// Plain script text on purpose: a compiled function's helpers would not exist in the page.

export interface ProbeConfig {
  /** Rows to wait for; 0 when the step does not count rows. */
  rows: number;
  /** Selects one element per address row of the visible page. */
  rowSelector: string;
  /** Follows the keywords in every place name the search fixture sends. */
  markerSuffix: string;
}

/** What `window.__bench.snapshot()` gives back. */
export interface ProbeSnapshot {
  rowCount: number;
  /** When the last showPage message reached the frame. */
  showPageAt: number | null;
  rowsAt: number | null;
  rowsPaintAt: number | null;
  longTasks: Array<{ start: number; duration: number }>;
  key: {
    downAt: number | null;
    value: string | null;
    shownAt: number | null;
    paintAt: number | null;
  };
}

export function probeScript(config: ProbeConfig): string {
  return `(() => {
  'use strict';
  if (window.top === window) return;
  const config = ${JSON.stringify(config)};
  const state = {
    rowCount: 0,
    showPageAt: null,
    rowsAt: null,
    rowsPaintAt: null,
    longTasks: [],
    key: { downAt: null, value: null, shownAt: null, paintAt: null },
  };
  // The first frame presented after now: rAF runs before the frame's paint, and a message
  // posted from it is handled once that frame is done.
  const afterNextPaint = (done) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    });
  };
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        state.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch (error) {
    console.debug('bench: no long task timing', error);
  }

  let armed = false;
  let waiters = [];
  const reached = (what) => (what === 'rows' ? state.rowsPaintAt : state.key.paintAt) !== null;
  const notify = () => {
    const ready = waiters.filter((w) => reached(w.what));
    waiters = waiters.filter((w) => !reached(w.what));
    for (const w of ready) w.resolve(true);
  };
  const check = () => {
    if (config.rows > 0 && state.rowsAt === null) {
      const count = document.querySelectorAll(config.rowSelector).length;
      state.rowCount = count;
      if (count >= config.rows) {
        state.rowsAt = performance.now();
        afterNextPaint((at) => { state.rowsPaintAt = at; notify(); });
      }
    }
    const key = state.key;
    if (armed && key.value !== null && key.shownAt === null && document.body) {
      if (document.body.textContent.includes(key.value + config.markerSuffix)) {
        key.shownAt = performance.now();
        afterNextPaint((at) => { key.paintAt = at; notify(); });
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });

  // Installed before the module's own listener, so it sees the message first.
  addEventListener('message', (event) => {
    if (event.data && event.data.type === 'showPage') state.showPageAt = performance.now();
  }, true);

  addEventListener('keydown', (event) => {
    if (armed && state.key.downAt === null) state.key.downAt = event.timeStamp;
  }, true);
  addEventListener('input', (event) => {
    if (!armed || state.key.value !== null) return;
    const target = event.target;
    if (target && typeof target.value === 'string') state.key.value = target.value;
    check();
  }, true);

  let frames = null;
  const tick = (at) => {
    if (!frames) return;
    frames.push(at);
    requestAnimationFrame(tick);
  };

  window.__bench = {
    snapshot: () => {
      if (state.rowsAt === null && config.rows > 0) state.rowCount = document.querySelectorAll(config.rowSelector).length;
      return JSON.parse(JSON.stringify(state));
    },
    // Resolves once the rows (or the armed keystroke's reply) have been painted.
    until: (what) => reached(what) ? Promise.resolve(true) : new Promise((resolve) => waiters.push({ what, resolve })),
    rowCount: () => document.querySelectorAll(config.rowSelector).length,
    // Waits for another page's rows (a later page in the same frame).
    armRows: (rows, rowSelector) => {
      config.rows = rows;
      config.rowSelector = rowSelector;
      state.rowsAt = null;
      state.rowsPaintAt = null;
      state.rowCount = 0;
      check();
    },
    armKey: () => {
      armed = true;
      state.key = { downAt: null, value: null, shownAt: null, paintAt: null };
    },
    startFrames: () => {
      frames = [];
      requestAnimationFrame(tick);
    },
    stopFrames: () => {
      const taken = frames || [];
      frames = null;
      return taken;
    },
  };
})();`;
}
