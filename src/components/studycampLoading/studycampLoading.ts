import { computed, getCurrentScope, onScopeDispose, reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { TimerId } from '../../platform/types';

export interface StudycampLoadingProps {
  /** Line under the progress bar. */
  text: string;
  /** Accepted from the page; the bar fills on its own time whatever it says. */
  complete: boolean;
}

export const LOADING_PICTURE = '/static/studycamp/loading.gif';
export const LOADING_TICK_MS = 50;
/** Each of the three fade-out steps (half transparent, transparent, shrunk away). */
export const LOADING_FADE_STEP_MS = 250;

type Phase = 'filling' | 'fading' | 'gone';

/** The camp's loading screen: a bar that fills in 5 s, then fades out and stays, invisible. */
export function createStudycampLoading(ctx: AppContext, props: Partial<StudycampLoadingProps> = {}) {
  const p = reactive<StudycampLoadingProps>({ text: '正在加载中...', complete: false, ...props });
  const state = reactive({ progress: 0, opacity: 1, scale: 1, phase: 'filling' as Phase });
  const { clock } = ctx.platform;
  const fades: TimerId[] = [];

  const ticker = clock.setInterval(() => {
    if (state.progress < 100) {
      state.progress += 1;
      return;
    }
    clock.clearInterval(ticker);
    fadeOut();
  }, LOADING_TICK_MS);

  function fadeOut() {
    state.phase = 'fading';
    state.opacity = 0.5;
    fades.push(
      clock.setTimeout(() => { state.opacity = 0; }, LOADING_FADE_STEP_MS),
      clock.setTimeout(() => { state.scale = 0; }, 2 * LOADING_FADE_STEP_MS),
      clock.setTimeout(() => { state.phase = 'gone'; }, 3 * LOADING_FADE_STEP_MS),
    );
  }

  function dispose() {
    clock.clearInterval(ticker);
    for (const t of fades) clock.clearTimeout(t);
  }

  if (getCurrentScope()) onScopeDispose(dispose);

  return {
    props: p,
    state,
    view: reactive({
      /** Once faded, the screen no longer stands in the pupil's way. */
      blocking: computed(() => state.phase !== 'gone'),
    }),
    picture: LOADING_PICTURE,
    fadeStepMs: LOADING_FADE_STEP_MS,
    dispose,
  };
}

export type StudycampLoadingCtl = ReturnType<typeof createStudycampLoading>;
