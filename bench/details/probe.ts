// Runs in the page before the app (an init script): notes when the pupil's finger came down, then
// on each frame checks what the step's criterion asks. It reads texts and the video element only;
// nothing was added to the app for it. Plain script text, so that it runs as it is written.
export interface DetailsExpectation {
  /** The course title and the titles of its outline's lessons, as the service gives them. */
  title: string;
  lessons: string[];
}

export interface StepTimes {
  /** ms since navigation start: the first touch of the tap. */
  tap: number;
  /** When the criterion first held: details painted with its outline, or the first video frame. */
  done: number;
  /** responseEnd of the last service call the step waited for. */
  lastAnswer: number;
}

declare global {
  interface Window {
    __benchTap?: number;
    __benchStep?: StepTimes;
    __benchWatch?: (kind: 'details' | 'video', expect: DetailsExpectation | null, calls: string[]) => void;
  }
}

export const PROBE_SOURCE = `(() => {
  const note = () => { if (window.__benchTap === undefined) window.__benchTap = performance.now(); };
  addEventListener('touchstart', note, { capture: true, passive: true });
  addEventListener('pointerdown', note, { capture: true, passive: true });
  const topPage = (route) => {
    const pages = [...document.querySelectorAll('main.page')].filter((m) => m.style.display !== 'none' && m.getAttribute('aria-hidden') !== 'true');
    const top = pages[pages.length - 1];
    return top && top.dataset.route === route ? top : null;
  };
  const lastAnswer = (calls) => Math.max(0, ...performance.getEntriesByType('resource')
    .filter((e) => calls.some((c) => e.name.includes(c))).map((e) => e.responseEnd));
  window.__benchWatch = (kind, expect, calls) => {
    const finish = (done) => { window.__benchStep = { tap: window.__benchTap ?? done, done, lastAnswer: lastAnswer(calls) }; };
    if (kind === 'details') {
      // Painted: on top, the title and every lesson of the outline in its text, no loading layer over it.
      const check = (now) => {
        const page = topPage('details');
        const text = page ? page.innerText : '';
        if (page && text.includes(expect.title) && expect.lessons.every((l) => text.includes(l)) && !document.querySelector('.loading-layer')) finish(now);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
      return;
    }
    // The first frame the compositor presents.
    const look = () => {
      const video = topPage('video') && topPage('video').querySelector('video');
      if (video) video.requestVideoFrameCallback((now) => finish(now));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
})();`;
