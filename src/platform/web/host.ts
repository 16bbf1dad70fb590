import { ref, type Ref } from 'vue';
import type { AppEvent, AppHost } from '../types';

type Fn = () => void;

export interface WebHost extends AppHost {
  /** The app was asked to quit: a browser tab cannot always close itself. */
  readonly quitRequested: Readonly<Ref<boolean>>;
  /** Starts listening to the browser's back button and edge swipes. */
  install(iosGestures: boolean): void;
  /** Keeps the address bar on the current route without adding browser history. */
  showLocation(url: string): void;
}

export function createWebHost(): WebHost {
  const back = new Set<Fn>();
  const swipe = new Set<Fn>();
  const events = new Set<(e: AppEvent, d?: string) => void>();
  // Reactive: the shell swaps the pages for the notice as soon as it turns true.
  const quitRequested = ref(false);
  const emit = (e: AppEvent, d?: string) => { for (const l of events) l(e, d); };
  let url = window.location.pathname + window.location.search;

  function armBackTrap() {
    // One extra history entry catches the browser's back button as the app's back(1).
    window.history.pushState({ tavimoTrap: true }, '', url);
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
    showLocation(next) {
      url = next;
      window.history.replaceState(window.history.state, '', next);
    },
    install(iosGestures) {
      window.history.replaceState({ tavimoBase: true }, '', url);
      armBackTrap();
      window.addEventListener('popstate', () => {
        armBackTrap();
        for (const l of back) l();
      });
      document.addEventListener('visibilitychange', () => emit(document.visibilityState === 'hidden' ? 'hide' : 'show'));
      window.addEventListener('error', (e) => emit('error', String(e.message)));
      if (!iosGestures) return;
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
    },
  };
}
