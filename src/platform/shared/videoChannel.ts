import type { VideoEvent } from '../types';

type Listener = (event: VideoEvent) => void;

/**
 * The app-wide channel players report on, keyed by the callback name a player was given. A
 * listener that throws is reported and does not keep the event from the others.
 */
export function createVideoChannel(onFault: (err: unknown) => void) {
  const listeners = new Map<string, Set<Listener>>();
  return {
    on(callback: string, listener: Listener): () => void {
      let set = listeners.get(callback);
      if (!set) listeners.set(callback, (set = new Set()));
      set.add(listener);
      return () => { set.delete(listener); };
    },
    emit(callback: string, event: VideoEvent): void {
      for (const l of [...(listeners.get(callback) ?? [])]) {
        try {
          l(event);
        } catch (err) {
          onFault(err);
        }
      }
    },
  };
}
