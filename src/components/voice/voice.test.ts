/*
 * Checks the sound button on simulated audio and a simulated clock: what a tap, an automatic
 * start, a failure and removal do to the playback, the picture and the end event. `setup` builds
 * one button inside an effect scope and records the clock time of each end, and `heard` lists the
 * files played so far. Playback starts only once the host reports it, so tests call `h.advance(0)`
 * before they expect `playing`. The last part renders the component and compares its markup in
 * both states.
 */
import { describe, expect, test } from 'vitest';
import { createSSRApp, effectScope, h as vnode, nextTick } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { JSDOM } from 'jsdom';
import Voice from './voice.vue';
import { boot, type Harness } from '../../../test/harness';
import { createVoice, type VoiceCtl, type VoiceProps } from './voice';

const APPLE = '/media/words/apple.mp3';
const BAG = '/media/words/bag.mp3';

async function setup(props: Partial<VoiceProps> = { voiceFile: APPLE }) {
  const h = await boot();
  // The simulated audio knows sounds by full address, as `createVoice` passes them through
  // `ctx.mediaUrl`, so the key carries `apiUrl` in front. Apple lasts 800 ms.
  h.platform.audio.durations.set(`${h.app.ctx.settings.apiUrl}${APPLE}`, 800);
  const ended: number[] = [];
  // `createVoice` hooks its `dispose` to the current scope if there is one. Running it in this
  // scope lets a test remove the button with `scope.stop()`.
  const scope = effectScope();
  const voice = scope.run(() => createVoice(h.app.ctx, props, { onEnded: () => ended.push(h.platform.clock.now()) }))!;
  return { h, voice, ended, scope };
}

const heard = (h: Harness) => h.platform.audio.played.map((p) => p.src.replace(h.app.ctx.settings.apiUrl, ''));

describe('voice', () => {
  test('a tap plays the sound; the end is raised once and the button is idle again', async () => {
    const { h, voice, ended } = await setup();
    // The default picture is spelled without a leading slash, and `picture` still has to give the
    // app's own path.
    expect(voice.picture).toBe('/static/studycamp/audio-play.png');
    voice.tap();
    await h.advance(0);
    expect(voice.state.playing).toBe(true);
    expect(voice.picture).toBe('/static/studycamp/audio-pause.png');
    const started = h.platform.clock.now();
    await h.advance(1000);
    // Holds one time exactly: 800 ms after the start, although the clock ran on to 1000. A second
    // end would add an entry.
    expect(ended).toEqual([started + 800]);
    expect(voice.state.playing).toBe(false);
    expect(h.platform.audio.players).toBe(0);
    expect(heard(h)).toEqual([APPLE]);
  });

  test('a tap on a playing button only stops it, without an end; the next tap plays again', async () => {
    const { h, voice, ended } = await setup();
    voice.tap();
    await h.advance(100);
    voice.tap();
    // True at once, without advancing the clock: `stop` reports back through `onStop`, which
    // releases the player.
    expect(voice.state.playing).toBe(false);
    await h.advance(2000);
    expect(ended).toEqual([]);
    expect(heard(h)).toEqual([APPLE]);
    voice.tap();
    await h.advance(0);
    expect(heard(h)).toEqual([APPLE, APPLE]);
  });

  test.each([
    { name: 'a file that cannot be played', props: { voiceFile: '/media/words/missing.mp3' }, broken: true },
    { name: 'no file at all', props: { voiceFile: '' }, broken: false },
    { name: 'a file from a host the app may not load from', props: { voiceFile: 'https://evil.example/a.mp3' }, broken: false },
  ])('$name: the button returns to idle, no end is raised, and the next tap works', async ({ props, broken }) => {
    const { h, voice, ended } = await setup(props);
    // Marks just the missing file as failing. The other two cases have to return to idle without
    // the host being told to fail.
    if (broken) h.platform.audio.broken.add(`${h.app.ctx.settings.apiUrl}${props.voiceFile}`);
    voice.tap();
    await h.advance(2000);
    expect(voice.state.playing).toBe(false);
    expect(ended).toEqual([]);
    expect(h.platform.audio.busy).toBe(false);
    // One call is enough to start again. If the failed player still counted as playing, this call
    // would stop it and nothing would sound.
    voice.playVoice(BAG);
    await h.advance(0);
    expect(voice.state.playing).toBe(true);
  });

  test('playVoice takes its own file and type; empty ones stand for the properties', async () => {
    const { h, voice } = await setup({ voiceFile: APPLE, voiceType: 1 });
    voice.playVoice(BAG, 3);
    await h.advance(0);
    expect(voice.state.type).toBe(3);
    voice.playVoice(); // stops
    // `''` and 0 are falsy, so `||` falls back to the properties: the file becomes apple and the
    // type 1. The call before it has to come first, because a call during playback only stops and
    // ignores its arguments.
    voice.playVoice('', 0);
    await h.advance(0);
    expect(voice.state.type).toBe(1);
    expect(heard(h)).toEqual([BAG, APPLE]);
  });

  test.each([
    { voiceAuto: true, voiceStop: false, plays: true },
    { voiceAuto: true, voiceStop: true, plays: false },
    { voiceAuto: false, voiceStop: false, plays: false },
  ])('created with voiceAuto $voiceAuto and voiceStop $voiceStop: plays by itself: $plays', async ({ voiceAuto, voiceStop, plays }) => {
    const { h } = await setup({ voiceFile: APPLE, voiceAuto, voiceStop });
    // No tap is needed: `createVoice` calls `autoPlay` itself as its last step, and that plays
    // only with `voiceAuto` on and `voiceStop` off.
    await h.advance(0);
    expect(heard(h)).toEqual(plays ? [APPLE] : []);
  });

  test('voiceStop turning true leaves a playback running; turning false again plays by itself', async () => {
    const { h, voice, ended } = await setup({ voiceFile: APPLE, voiceAuto: true });
    await h.advance(0);
    voice.props.voiceStop = true;
    // The watcher on the two properties runs in Vue's next flush, so the change has no effect
    // before this.
    await nextTick();
    await h.advance(300);
    expect(voice.state.playing).toBe(true);
    // The sound must be over before `voiceStop` is cleared. While it runs, the automatic
    // `playVoice` would act as a second tap and stop it instead of playing it again.
    await h.advance(1000);
    expect(ended).toHaveLength(1);
    voice.props.voiceStop = false;
    await nextTick();
    await h.advance(0);
    expect(heard(h)).toEqual([APPLE, APPLE]);
  });

  test('one sound at a time: a second button silences the first, which raises no end', async () => {
    const { h, voice: first, ended } = await setup();
    const second = createVoice(h.app.ctx, { voiceFile: BAG });
    first.tap();
    await h.advance(100);
    second.tap();
    await h.advance(0);
    expect(first.state.playing).toBe(false);
    expect(second.state.playing).toBe(true);
    await h.advance(2000);
    // `ended` listens to the first button alone, since the second was created without events. 2000
    // ms is well past apple's 800, so an end would have shown.
    expect(ended).toEqual([]);
  });

  test('removing the widget silences and lets go of its player', async () => {
    const { h, voice, ended, scope } = await setup();
    voice.tap();
    await h.advance(100);
    scope.stop();
    expect(h.platform.audio.busy).toBe(false);
    expect(h.platform.audio.players).toBe(0);
    // A tap after removal does nothing, because `playVoice` returns as soon as `disposed` is set;
    // the list of heard files stays at one.
    voice.tap();
    await h.advance(2000);
    expect(ended).toEqual([]);
    expect(heard(h)).toEqual([APPLE]);
  });
});

/**
 * Renders the button's state at the moment of the call as plain HTML. The result does not follow
 * later changes, so it is called again after each one.
 */
async function drawn(ctl: VoiceCtl) {
  const f = JSDOM.fragment(await renderToString(createSSRApp({ render: () => vnode(Voice, { ctl }) })));
  const button = f.querySelector('button') as HTMLElement;
  const img = f.querySelector('img') as HTMLElement;
  return { name: button.getAttribute('aria-label'), pressed: button.getAttribute('aria-pressed'), src: img.getAttribute('src'), width: img.style.width };
}

describe('voice drawing', () => {
  test('idle and playing: the picture, its width and the button\'s name follow the playback', async () => {
    const { h, voice } = await setup({ voiceFile: APPLE, iconWidth: 60, parseImage: '/static/studycamp/audio-play.png' });
    // A path starting with `/static/` is used unchanged, and the width of 60 layout units is
    // scaled by the `--rpx` variable.
    expect(await drawn(voice)).toEqual({ name: '播放声音', pressed: 'false', src: '/static/studycamp/audio-play.png', width: 'calc(60 * var(--rpx))' });
    voice.tap();
    await h.advance(0);
    expect(await drawn(voice)).toMatchObject({ name: '停止播放', pressed: 'true', src: '/static/studycamp/audio-pause.png' });
  });
});
