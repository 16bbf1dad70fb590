// Where a tapped banner, recommendation, advertisement or search result leads.
//
// Records of banners, icon and text recommendations and recommendation block items carry their
// target in two fields:
//   relType "special"   → the course `relId`          (route `details`, query `id`)
//   relType "studycamp" → the camp lesson `relId`     (route `campdetails`, query `lesson_id`)
//   relType "route"     → the app route `relRoute`    (pushed as it is, tab routes as a tab switch)
//   anything else, or an id that is not above 0        → nothing opens
// A record without a usable target opens nothing rather than an empty page.

/** The part of the navigation layer a target needs. */
export interface TargetNav {
  push(name: string, query?: Record<string, unknown>): Promise<unknown>;
  switchTab(name: string): Promise<unknown>;
  routeByName(name: string): { tab?: unknown } | undefined;
}
type Navigation = TargetNav;
import { id as positiveId, int } from './decode';

/** A course by its id. */
export function openCourse(nav: Navigation, id: unknown): void {
  const n = positiveId(id);
  if (n > 0) void nav.push('details', { id: n });
}

/** A camp lesson by its id. */
export function openCampLesson(nav: Navigation, id: unknown): void {
  const n = positiveId(id);
  if (n > 0) void nav.push('campdetails', { lesson_id: n });
}

/** A route by name; the current route and unknown names open nothing. */
export function openRoute(nav: Navigation, name: unknown, currentRoute: string | undefined): void {
  if (typeof name !== 'string' || name === '' || name === currentRoute) return;
  const route = nav.routeByName(name);
  if (!route) return;
  if (route.tab !== undefined) void nav.switchTab(name);
  else void nav.push(name);
}

export interface TargetRecord {
  relType?: unknown;
  relId?: unknown;
  relRoute?: unknown;
}

/**
 * The rule shared by home, search and classify. The store is handed over so that a target may
 * depend on the session later; no target needs it today.
 */
export function openRecordTarget(record: TargetRecord | null | undefined, nav: Navigation, currentRoute: string | undefined, _store?: unknown): void {
  if (!record) return;
  switch (record.relType) {
    case 'special':
      openCourse(nav, record.relId);
      break;
    case 'studycamp':
      openCampLesson(nav, record.relId);
      break;
    case 'route':
      openRoute(nav, record.relRoute, currentRoute);
      break;
    default:
      break;
  }
}

export interface AdRecord {
  id?: unknown;
  targetType?: unknown;
  targetForm?: unknown;
  targetValue?: unknown;
}

/** The advertisement's own target table. */
export function openAdTarget(ad: AdRecord, nav: Navigation, currentRoute: string | undefined): void {
  const type = int(ad.targetType);
  const form = int(ad.targetForm);
  if (type === 1) {
    if (form === 1 && positiveId(ad.targetValue) > 0) openCampLesson(nav, ad.targetValue);
    // The camp without an id: the camp home tab.
    else openRoute(nav, 'studycamp', currentRoute);
  } else if (type === 2) {
    if (form === 1) openCourse(nav, ad.targetValue);
    // Courses of form 2 are the course centre itself: the home tab.
    else if (form === 2 && positiveId(ad.targetValue) > 0) openRoute(nav, 'index', currentRoute);
  } else if (type === 4) {
    openRoute(nav, ad.targetValue, currentRoute);
  }
}
