// Every operation of the simulated host that answers later resolves with an outcome, also where
// the host fails, as the web host does: callers never need a try/catch of their own.
import { describe, expect, test } from 'vitest';
import { createSimPlatform, type SimPlatform } from '.';

/** Moves the clock `ms` on once the call has gone out, as the time passes for a real host. */
async function past<T>(p: SimPlatform, ms: number, call: Promise<T>): Promise<T> {
  await Promise.resolve();
  while (p.clock.runNext(p.clock.now() + ms));
  return call;
}

const cases: [string, (p: SimPlatform) => void, (p: SimPlatform) => Promise<unknown>, unknown][] = [
  ['a network type the host cannot tell', (p) => { p.network.failing = true; }, (p) => p.network.getType(), 'unknow'],
  ['a microphone state the host cannot tell', (p) => { p.microphone.failing = true; }, (p) => p.microphone.authorization(), 'not determined'],
  ['settings that do not open', (p) => { p.app.settingsWork = false; }, (p) => p.app.openSettings(), false],
  ['a wake lock that is refused', (p) => { p.screen.keepOnWorks = false; }, (p) => p.screen.keepScreenOn(true), false],
  ['a service that throws', (p) => { p.http.handler = () => { throw new Error('socket hang up'); }; },
    (p) => p.http.send({ url: '/x', method: 'GET', headers: {}, timeoutMs: 1 }), { ok: false, error: 'Error: socket hang up' }],
  ['a service that never answers, by the time-out', (p) => { p.http.handler = () => new Promise(() => {}); },
    (p) => past(p, 5000, p.http.send({ url: '/x', method: 'GET', headers: {}, timeoutMs: 5000 })), { ok: false, error: 'timeout' }],
  ['an upload never answered, by the time-out', (p) => { p.http.uploadHandler = () => new Promise(() => {}); },
    (p) => past(p, 5000, p.uploader.upload({ url: '/u', filePath: '/a', fieldName: 'f', formData: {}, headers: {}, timeoutMs: 5000 })), { ok: false, error: 'timeout' }],
  ['an upload with no service', () => {}, (p) => p.uploader.upload({ url: '/u', filePath: '/a', fieldName: 'f', formData: {}, headers: {}, timeoutMs: 1 }), { ok: false, error: 'no service' }],
  ['a recorded file that is not there', () => {}, (p) => p.recorder.readFile('/nowhere.mp3').then((b) => b.byteLength), 0],
  ['a capability whose code does not arrive', (p) => { p.capabilities.failing.add('video'); }, (p) => p.capabilities.load(['audio', 'video']), { ok: false, error: 'video did not arrive' }],
  ['a picker the pupil closes', (p) => { p.imagePicker.next({ ok: false, reason: 'cancelled' }); }, (p) => p.imagePicker.pick({ count: 1 }), { ok: false, reason: 'cancelled' }],
  ['a download of an address nothing serves', () => {}, (p) => p.files.download('/a.apk', () => {}, 1), { ok: false, error: 'nothing at /a.apk' }],
  ['a download that fails in transport', (p) => { p.files.refuse('/a.apk', 'connection reset'); }, (p) => p.files.download('/a.apk', () => {}, 1), { ok: false, error: 'connection reset' }],
  ['installing a file that is not there', () => {}, (p) => p.files.install('sim://downloads/none.apk'), false],
  ['the digest of a file that is not there', () => {}, (p) => p.files.inspect('sim://downloads/none.apk'), null],
];

describe('the simulated host answers every failure with an outcome', () => {
  test.each(cases)('%s', async (_name, setup, call, expected) => {
    const p = createSimPlatform();
    setup(p);
    await expect(call(p)).resolves.toEqual(expected);
  });
});
