import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageHandle } from '../../core/page';

export interface CarouselProps {
  /** How many slides there are. */
  count: number;
  /** Milliseconds between turns it makes by itself; 0 turns only when swiped. */
  interval: number;
  vertical: boolean;
  /** The pupil may turn it with a finger. */
  swipe: boolean;
  /** What a screen reader calls it; '' for one that only decorates a control (no landmark of its own). */
  label: string;
}

export interface CarouselEvents {
  /** Another slide is now the current one: a turn of its own, or a swipe that came to rest. */
  turned?: (index: number) => void;
}

/** Why it does not turn by itself right now; it goes on once none is left. */
type Hold = 'page' | 'app' | 'touch' | 'focus' | 'still';

/** How long a scroll must be still to count as over, where the browser does not say so itself. */
export const SCROLL_SETTLE_MS = 150;

/**
 * A carousel that turns by itself, pauses while its page or the app is hidden, while touched and
 * while it holds the focus, and hears from its view where a swipe came to rest.
 */
export function createCarousel(ctx: AppContext, page: PageHandle, props: Partial<CarouselProps> = {}, events: CarouselEvents = {}) {
  const p = reactive<CarouselProps>({ count: 0, interval: 0, vertical: false, swipe: true, label: '', ...props });
  const state = reactive({
    index: 0,
    /**
     * Counts the turns the view must show by moving; a swipe that came to rest is shown already.
     * A new set of slides counts too, so that the view starts over at the first.
     */
    moves: 0,
    /** The last move went on from the last slide to the first (through the copy after the last). */
    wrapped: false,
    /** The last move is shown moving; a new set of slides simply stands at its first. */
    animate: false,
  });
  const holds = new Set<Hold>();
  let timer: number | undefined;
  let settleTimer: number | undefined;

  function schedule() {
    page.clearTimeout(timer);
    timer = undefined;
    if (p.interval <= 0 || p.count < 2 || holds.size > 0) return;
    timer = page.setTimeout(() => {
      timer = undefined;
      next();
    }, p.interval);
  }

  function move(index: number, wrapped: boolean) {
    const changed = index !== state.index;
    state.index = index;
    state.wrapped = wrapped;
    state.animate = true;
    state.moves++;
    if (changed) events.turned?.(index);
    schedule();
  }

  function next() {
    if (p.count < 2) return;
    const last = state.index >= p.count - 1;
    move(last ? 0 : state.index + 1, last);
  }

  function hold(reason: Hold) {
    holds.add(reason);
    schedule();
  }

  function release(reason: Hold) {
    if (!holds.delete(reason)) return;
    schedule();
  }

  page.onDispose(ctx.platform.app.onAppEvent((event) => {
    if (event === 'hide') hold('app');
    else if (event === 'show') release('app');
  }));
  page.onDispose(() => {
    page.clearTimeout(timer);
    page.clearTimeout(settleTimer);
  });

  return {
    props: p,
    state,
    next,
    /** Shows slide `index` (the view moves there). */
    turnTo(index: number) {
      if (Number.isInteger(index) && index >= 0 && index < p.count) move(index, false);
    },
    /** A new set of slides: it starts over at the first. */
    reset(count: number) {
      p.count = Math.max(0, Math.trunc(count));
      state.index = 0;
      state.wrapped = false;
      state.animate = false;
      state.moves++;
      schedule();
    },
    /** The same slides, more or fewer of them: the current one stays unless it is gone. */
    setCount(count: number) {
      p.count = Math.max(0, Math.trunc(count));
      if (state.index >= p.count) {
        state.index = 0;
        state.wrapped = false;
        state.animate = false;
        state.moves++;
      }
      schedule();
    },
    /** The page is covered or shown again. */
    pause: () => hold('page'),
    resume: () => release('page'),
    /** Whether the page lets it turn by itself (not while one of its slides plays); apart from the page being covered. */
    setTurning(on: boolean) {
      if (on) release('still');
      else hold('still');
    },
    touchStart: () => hold('touch'),
    touchEnd: () => release('touch'),
    focusIn: () => hold('focus'),
    focusOut: () => release('focus'),
    /** The view came to rest on `index` after a swipe (or at the end of its own move). */
    settled(index: number) {
      if (!Number.isInteger(index) || index < 0 || index >= p.count || index === state.index) return;
      state.index = index;
      state.wrapped = false;
      events.turned?.(index);
      schedule();
    },
    /** For views whose browser reports no end of scrolling: `done` once it has been still a moment. */
    scrolled(done: () => void) {
      page.clearTimeout(settleTimer);
      settleTimer = page.setTimeout(() => {
        settleTimer = undefined;
        done();
      }, SCROLL_SETTLE_MS);
    },
    /** For the view: whether it turns by itself at all. */
    get autoplay() { return p.interval > 0 && p.count > 1; },
  };
}

export type CarouselCtl = ReturnType<typeof createCarousel>;
