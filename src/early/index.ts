// The inline script of the built index.html. It runs while the page is still being parsed, long
// before the app's code has arrived, and asks for home's first screen (the grades, then the first
// grade's four lists) with the app's own request code; the web platform hands the answers to the
// app's first matching calls. It asks nothing without consent, or for a login start-up will end.
import { checkProductionSettings, settingsFromEnv } from '../config/settings';
import { appStorage } from '../store/keys';
import { createRequest } from '../utils/request';
import { createMediaUrl } from '../utils/media';
import type { Platform } from '../platform/types';
import { createEarlyHost } from '../platform/web/earlyHost';
import { CONTENT_LISTS, FIRST_SCREEN_PATHS, gradeContent, grades } from '../pages/index/api';
import { readBanners, readGrades } from '../pages/index/homeRecords';
import { consentGiven, loginExpired } from './rules';
import { GRADE_SLOT, answerData, type HopNews, type HopOrder, type ListTemplate } from './hop';
import type { HttpOutcome, HttpRequest } from '../platform/types';

/** The worker's script, as the build names it; empty where there is none (a dev server). */
declare const __TAVIMO_LISTS_WORKER__: string;
/** Where the page's first script leaves the worker it started ahead of this one. */
declare const __TAVIMO_STARTED_WORKER__: string;

const host = createEarlyHost({ envPlatform: import.meta.env.VITE_PLATFORM, appVersion: () => settings.appVersionName, firstScreenPaths: [...FIRST_SCREEN_PATHS] });
const settings = settingsFromEnv(import.meta.env, host.origin);
const keys = appStorage(host.platform.storage);
const token = keys.get('token') ?? '';
const isLogin = keys.get('isLogin') === true && token !== '';

// A build whose settings the app refuses to run with asks nothing either.
const runnable = !import.meta.env.PROD || checkProductionSettings(settings, host.origin).length === 0;
/** The worker the page's first script started, its thread already on the way (none on a dev server). */
const started = typeof __TAVIMO_STARTED_WORKER__ === 'string' ? host.startedWorker(__TAVIMO_STARTED_WORKER__) : undefined;

if (runnable && consentGiven(keys.get('agreePrivacy')) && !loginExpired(isLogin, keys.get('userInfo') ?? {}, host.platform.clock.now())) {
  if (!hopViaWorker()) void askFirstScreen();
} else {
  started?.terminate();
}

/**
 * The grades and the lists through the script's own worker, so that the lists leave the moment
 * the grades answer is in, even while this thread runs the app's code. False when no worker can
 * start here: the script asks for itself.
 */
function hopViaWorker(): boolean {
  const script = typeof __TAVIMO_LISTS_WORKER__ === 'string' ? __TAVIMO_LISTS_WORKER__ : '';
  if (script === '' || typeof Worker !== 'function') return false;
  let worker: Worker;
  try {
    worker = started ?? new Worker(script, { name: 'tavimo-lists' });
  } catch (err) {
    console.error('[tavimo] lists worker did not start', err);
    return false;
  }
  // The requests as the app's request code writes them, sent by the worker instead.
  const written: HttpRequest[] = [];
  const writer = {
    request: createRequest({
      platform: { ...host.platform, http: { send: (req) => { written.push(req); return Promise.resolve({ ok: false, error: 'written, not sent' }); } } } as Platform,
      settings, token: () => token, endSession() {}, openLogin() {},
    }),
  };
  void grades(writer);
  const gradesRequest = written.splice(0)[0];
  const templates: ListTemplate[] = CONTENT_LISTS.map((list) => {
    void gradeContent(writer, list, GRADE_SLOT);
    return { list, req: written.splice(0)[0] };
  });

  const waiting = new Map<number, (o: HttpOutcome) => void>();
  const answerLater = (id: number, req: HttpRequest) => host.handOver(req, new Promise<HttpOutcome>((resolve) => waiting.set(id, resolve)));
  answerLater(0, gradesRequest);
  const mediaUrl = createMediaUrl(settings);
  const listOf = new Map<number, string>();
  worker.onmessage = (e: MessageEvent<HopNews>) => {
    const news = e.data;
    if (news.kind === 'sent') {
      listOf.set(news.id, news.list);
      answerLater(news.id, news.req);
    } else if (news.kind === 'first') {
      keys.set('__HOME_FIRST_GRADE__', news.gradeId);
    } else {
      waiting.get(news.id)?.(news.outcome);
      waiting.delete(news.id);
      const banners = listOf.get(news.id) === 'banner' ? answerData(news.outcome) : undefined;
      if (banners) for (const banner of readBanners(banners.data, mediaUrl)) if (banner.cover) host.preloadPicture(banner.cover);
      if (waiting.size === 0) worker.terminate();
    }
  };
  // A worker that fails leaves the app to ask for what it has not answered.
  worker.onerror = (e) => {
    console.error('[tavimo] lists worker failed', e.message);
    for (const resolve of waiting.values()) resolve({ ok: false, error: 'lists worker failed' });
    waiting.clear();
    worker.terminate();
  };
  const remembered = keys.get('__HOME_FIRST_GRADE__') ?? 0;
  // The grade home opened on last time is most likely the one it opens on now: its lists go at once.
  if (remembered > 0) listsFor(remembered);
  const order: HopOrder = { grades: gradesRequest, lists: templates, remembered };
  worker.postMessage(order);
  return true;
}

function listsFor(gradeId: number) {
  const caller = { request: createRequest({ platform: host.platform as Platform, settings, token: () => token, endSession() {}, openLogin() {} }) };
  const mediaUrl = createMediaUrl(settings);
  for (const list of CONTENT_LISTS) {
    const answer = gradeContent(caller, list, gradeId);
    if (list !== 'banner') continue;
    void answer.then((b) => {
      if (!b.ok) return;
      for (const banner of readBanners(b.body.data, mediaUrl)) if (banner.cover) host.preloadPicture(banner.cover);
    });
  }
}

async function askFirstScreen() {
  const caller = {
    // The request code reads only the services the early host has; the answers it reads here
    // only steer what to ask next, the app reads them again for itself.
    request: createRequest({ platform: host.platform as Platform, settings, token: () => token, endSession() {}, openLogin() {} }),
  };
  const answered = grades(caller);
  // The grade home opened on last time is most likely the one it opens on now: its lists go
  // with the grades, and again for the right grade when the answer says otherwise.
  const remembered = keys.get('__HOME_FIRST_GRADE__') ?? 0;
  if (remembered > 0) listsFor(remembered);
  const r = await answered;
  if (!r.ok) return;
  const first = readGrades(r.body.data)[0];
  if (!first) return;
  if (first.gradeId !== remembered) {
    keys.set('__HOME_FIRST_GRADE__', first.gradeId);
    listsFor(first.gradeId);
  }
}
