import { ref, type Ref } from 'vue';
import type { AppEvent, AppHost } from '../types';

type Fn = () => void;

export interface WebHost extends AppHost {
  /** The app was asked to quit: a browser tab cannot always close itself. */
  readonly quitRequested: Readonly<Ref<boolean>>;
  /** Keeps the address bar on the current route without adding browser history. */
  showLocation(url: string): void;
}

export interface WebHostOptions {
  /** Listen for the iOS edge swipe that closes the top page. */
  iosGestures: boolean;
  /** Runs at the first paint, just before the launch is reported. */
  beforeLaunch?: () => void;
}

/**
 * A hidden document paints nothing and gets no animation frames: the launch then comes after this
 * long instead (a background tab's timers are slowed to about a second anyway).
 */
export const HIDDEN_LAUNCH_MS = 1000;
/**
 * Work that may wait first lets the frames of a page being drawn go by: an idle moment comes
 * sooner than that, between a page's bare frame and its answers.
 */
export const IDLE_DELAY_MS = 500;
/** Then it waits for a moment of the browser's own, this long at most. */
export const IDLE_WAIT_MAX_MS = 500;

export function createWebHost(options: WebHostOptions): WebHost {
  const back = new Set<Fn>();
  const swipe = new Set<Fn>();
  const events = new Set<(e: AppEvent, d?: string) => void>();
  const launchListeners = new Set<Fn>();
  // Reactive: the shell swaps the pages for the notice as soon as it turns true.
  const quitRequested = ref(false);
  const emit = (e: AppEvent, d?: string) => { for (const l of events) l(e, d); };
  let url = window.location.pathname + window.location.search;
  let mounted = false;
  let launched = false;

  function armBackTrap() {
    // One extra history entry catches the browser's back button as the app's back(1).
    window.history.pushState({ tavimoTrap: true }, '', url);
  }

  // Nothing of this is needed to draw the first page, so it waits for the launch.
  function install() {
    window.history.replaceState({ tavimoBase: true }, '', url);
    armBackTrap();
    window.addEventListener('popstate', () => {
      armBackTrap();
      for (const l of back) l();
    });
    document.addEventListener('visibilitychange', () => emit(document.visibilityState === 'hidden' ? 'hide' : 'show'));
    window.addEventListener('error', (e) => emit('error', String(e.message)));
    if (!options.iosGestures) return;
    let startX = -1;
    let startY = 0;
    window.addEventListener('touchstart', (e) => {
      const t = e.touches[0];
      startX = t && t.clientX < 24 ? t.clientX : -1;
      startY = t ? t.clientY : 0;
    }, { passive: true });
    window.addEventListener('touchend', (e) => {
      const t = e.changedTouches[0];
      if (startX < 0 || !t) return;
      if (t.clientX - startX > 80 && Math.abs(t.clientY - startY) < 60) for (const l of swipe) l();
      startX = -1;
    }, { passive: true });
  }

  function launch() {
    if (launched) return;
    launched = true;
    install();
    options.beforeLaunch?.();
    for (const l of [...launchListeners]) l();
  }

  return {
    quitRequested,
    quit() {
      quitRequested.value = true;
      window.close();
    },
    restart() { window.location.reload(); },
    async openSettings() { return false; },
    onSystemBack(l) { back.add(l); return () => back.delete(l); },
    onEdgeSwipe(l) { swipe.add(l); return () => swipe.delete(l); },
    onAppEvent(l) { events.add(l); return () => events.delete(l); },
    onLaunch(l) { launchListeners.add(l); return () => launchListeners.delete(l); },
    firstPageMounted() {
      if (mounted) return;
      mounted = true;
      // A frame callback runs before that frame is painted; a task it queues runs after the paint.
      window.requestAnimationFrame(() => window.setTimeout(launch, 0));
      if (document.visibilityState === 'hidden') window.setTimeout(launch, HIDDEN_LAUNCH_MS);
    },
    whenIdle(fn) {
      window.setTimeout(() => {
        if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fn, { timeout: IDLE_WAIT_MAX_MS });
        else fn();
      }, IDLE_DELAY_MS);
    },
    showLocation(next) {
      url = next;
      window.history.replaceState(window.history.state, '', next);
    },
  };
}
