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

const host = createEarlyHost({ envPlatform: import.meta.env.VITE_PLATFORM, appVersion: () => settings.appVersionName, firstScreenPaths: [...FIRST_SCREEN_PATHS] });
const settings = settingsFromEnv(import.meta.env, host.origin);
const keys = appStorage(host.platform.storage);
const token = keys.get('token') ?? '';
const isLogin = keys.get('isLogin') === true && token !== '';

// A build whose settings the app refuses to run with asks nothing either.
const runnable = !import.meta.env.PROD || checkProductionSettings(settings, host.origin).length === 0;
if (runnable && consentGiven(keys.get('agreePrivacy')) && !loginExpired(isLogin, keys.get('userInfo') ?? {}, host.platform.clock.now())) {
  void askFirstScreen();
}

async function askFirstScreen() {
  const caller = {
    // The request code reads only the services the early host has; the answers it reads here
    // only steer what to ask next, the app reads them again for itself.
    request: createRequest({ platform: host.platform as Platform, settings, token: () => token, endSession() {}, openLogin() {} }),
  };
  const mediaUrl = createMediaUrl(settings);
  const lists = (gradeId: number) => {
    for (const list of CONTENT_LISTS) {
      const answer = gradeContent(caller, list, gradeId);
      if (list !== 'banner') continue;
      void answer.then((b) => {
        if (!b.ok) return;
        for (const banner of readBanners(b.body.data, mediaUrl)) if (banner.cover) host.preloadPicture(banner.cover);
      });
    }
  };
  const answered = grades(caller);
  // The grade home opened on last time is most likely the one it opens on now: its lists go
  // with the grades, and again for the right grade when the answer says otherwise.
  const remembered = keys.get('__HOME_FIRST_GRADE__') ?? 0;
  if (remembered > 0) lists(remembered);
  const r = await answered;
  if (!r.ok) return;
  const first = readGrades(r.body.data)[0];
  if (!first) return;
  if (first.gradeId !== remembered) {
    keys.set('__HOME_FIRST_GRADE__', first.gradeId);
    lists(first.gradeId);
  }
}
