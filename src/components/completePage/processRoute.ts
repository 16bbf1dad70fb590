// The process types of a camp task: the route each opens, its query and its icon kind. The task
// page pushes these routes; the completion pop-up replaces its page with them.

export type IconKind = 'video' | 'exercise' | 'audio' | 'review' | 'snash';

export interface ProcessRoute {
  name: string;
  query: Record<string, unknown>;
}

const TYPES: Record<number, { route: string; icon: IconKind }> = {
  1: { route: 'video', icon: 'video' },
  2: { route: 'studyexercise', icon: 'exercise' },
  3: { route: 'speaking', icon: 'audio' },
  4: { route: 'review', icon: 'review' },
  5: { route: 'snash', icon: 'snash' },
  6: { route: 'sentence', icon: 'audio' },
  7: { route: 'recite', icon: 'review' },
};

export const isProcessType = (proType: number): boolean => Object.hasOwn(TYPES, proType);

/** The route of a process; null for a type the app does not know, which opens nothing. */
export function processRoute(proType: number, processId: number, isAi: number): ProcessRoute | null {
  const t = isProcessType(proType) ? TYPES[proType] : undefined;
  if (t === undefined) return null;
  if (proType === 1) return { name: t.route, query: { relType: 'studycamp', relId: processId } };
  if (proType === 2) return { name: t.route, query: { id: processId, isAi } };
  return { name: t.route, query: { id: processId } };
}

export function iconKind(proType: number): IconKind | null {
  return isProcessType(proType) ? TYPES[proType].icon : null;
}
