// The offer's countdown: seconds split into days, hours, minutes and seconds, and a clock that
// ticks them down once a second on the page's own timer.
import { computed, reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageHandle } from '../../core/page';
import type { TimerId } from '../../platform/types';

export interface CountdownParts { days: number; hours: number; minutes: number; seconds: number }

export const NO_PARTS: Readonly<CountdownParts> = { days: 0, hours: 0, minutes: 0, seconds: 0 };
/** Why a number of seconds cannot be split; never shown. */
export const INVALID_SECONDS = '请输入有效的正数秒数';
export const TICK_MS = 1000;

export type Split = { ok: true; parts: CountdownParts } | { ok: false; error: typeof INVALID_SECONDS };

/** Whole days, then hours, minutes and seconds of what is left; fractions of a second are cut. */
export function splitSeconds(s: unknown): Split {
  if (typeof s !== 'number' || !Number.isFinite(s) || s < 0) return { ok: false, error: INVALID_SECONDS };
  const whole = Math.floor(s);
  const r = whole % 86400;
  const q = r % 3600;
  return { ok: true, parts: { days: Math.floor(whole / 86400), hours: Math.floor(r / 3600), minutes: Math.floor(q / 60), seconds: q % 60 } };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "2天05时36分18秒": no colons. */
export function countdownText(p: CountdownParts): string {
  return `${p.days}天${two(p.hours)}时${two(p.minutes)}分${two(p.seconds)}秒`;
}

/** The discount answer's countdown as seconds to show: anything but a number above 0 is none. */
export function readCountdown(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/**
 * The countdown runs against the moment the offer ends, so it shows the time truly left however
 * long the timer was held up (a page in the background, a slow phone). `zero` runs once when a
 * running countdown reaches 0.
 */
export function useCountdown(ctx: AppContext, page: PageHandle, zero: () => void) {
  const state = reactive({ seconds: 0, parts: { ...NO_PARTS } as CountdownParts });
  let endsAt = 0;
  let timer: TimerId | undefined;

  function stop() {
    page.clearInterval(timer);
    timer = undefined;
  }

  function show(seconds: number) {
    const was = state.seconds;
    state.seconds = seconds;
    const split = splitSeconds(seconds);
    // Parts of a refused value keep what they were; nothing shows, since seconds is not above 0.
    if (split.ok) state.parts = split.parts;
    if (was > 0 && seconds === 0) {
      stop();
      zero();
    }
  }

  function tick() {
    show(Math.max(0, Math.ceil((endsAt - ctx.platform.clock.now()) / 1000)));
  }

  return {
    state,
    running: computed(() => state.seconds > 0),
    text: computed(() => countdownText(state.parts)),
    /** A fresh answer: `seconds` more from now. */
    start(seconds: number) {
      stop();
      endsAt = ctx.platform.clock.now() + seconds * 1000;
      show(seconds);
      if (seconds > 0) timer = page.setInterval(tick, TICK_MS);
    },
    /** The page went to the background; the next show asks for the offer again. */
    pause: stop,
  };
}

export type Countdown = ReturnType<typeof useCountdown>;
