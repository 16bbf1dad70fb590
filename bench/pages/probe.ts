// Runs in the page before the app (an init script). Armed before a tap, it notes when the finger
// came down, then on each frame after a change in the page checks: the opened page on top with its
// view in the DOM (view painted; the layout that frame needs is forced, and counted), then every
// content text in its text with no loading layer over it (content painted). It reads texts and
// class names of the shell's loading layers only; nothing was added to the app for it. Plain
// script text, so that it runs as it is written.

export interface TapTimes {
  /** ms since navigation start: the first touch of the tap. */
  tap: number;
  view: number;
  content: number;
}

export interface Answer { path: string; start: number; end: number }

declare global {
  interface Window {
    /** Readies the probe for the next tap; `__pagesResult` then waits for its times. */
    __pagesArm?: (route: string, texts: string[]) => void;
    __pagesResult?: () => Promise<TapTimes>;
    /** Service answers that started after the tap, as ms since navigation start. */
    __pagesAnswers?: (since: number) => Answer[];
    __pagesMissing?: () => string[];
  }
}

export const PROBE_SOURCE = `(() => {
  // A long session makes more requests than the default buffer keeps.
  performance.setResourceTimingBufferSize(100000);
  let armed = null;
  const note = () => { if (armed && armed.tap === undefined) armed.tap = performance.now(); };
  addEventListener('touchstart', note, { capture: true, passive: true });
  addEventListener('pointerdown', note, { capture: true, passive: true });
  addEventListener('mousedown', note, { capture: true, passive: true });
  let dirty = true;
  new MutationObserver(() => { dirty = true; }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  const topPage = () => {
    const pages = [...document.querySelectorAll('main.page')].filter((m) => m.style.display !== 'none' && m.getAttribute('aria-hidden') !== 'true');
    return pages[pages.length - 1] || null;
  };
  const loadingOver = () => document.querySelector('.loading-layer') !== null
    || [...document.querySelectorAll('.camp-loading:not(.gone)')].some((e) => e.getClientRects().length > 0);
  window.__pagesMissing = () => {
    if (!armed) return ['not armed'];
    const top = topPage();
    if (!top || top.dataset.route !== armed.route) return ['page on top: ' + (top ? top.dataset.route : 'none')];
    const text = top.innerText;
    const missing = armed.texts.filter((t) => !text.includes(t)).map((t) => 'text "' + t + '"');
    if (loadingOver()) missing.push('a loading layer still over the page');
    return missing;
  };
  let result = null;
  window.__pagesResult = () => result;
  window.__pagesArm = (route, texts) => { result = new Promise((resolve) => {
    armed = { route, texts, tap: undefined, view: undefined };
    dirty = true;
    const tick = () => {
      if (armed.tap === undefined || !dirty) { requestAnimationFrame(tick); return; }
      dirty = false;
      const top = topPage();
      if (!top || top.dataset.route !== route || top.firstElementChild === null) { requestAnimationFrame(tick); return; }
      if (armed.view === undefined) {
        top.getBoundingClientRect();
        armed.view = performance.now();
      }
      const text = texts.length > 0 ? top.innerText : '';
      if (texts.every((t) => text.includes(t)) && !loadingOver()) {
        const times = { tap: armed.tap, view: armed.view, content: texts.length > 0 ? performance.now() : armed.view };
        resolve(times);
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }); };
  window.__pagesAnswers = (since) => performance.getEntriesByType('resource')
    .filter((e) => e.startTime >= since && new URL(e.name).pathname.startsWith('/api/'))
    .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd }));
})();`;
