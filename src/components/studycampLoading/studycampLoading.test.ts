/*
 * Steps a fake clock through the loading screen's life: one point of progress per 50 ms tick, then
 * three fade steps 250 ms apart. setup creates the controller inside an effect scope and returns a
 * look function that copies the state at that moment. The timing tests compare these copies, and
 * the drawing test renders the component at chosen times.
 */
import { describe, expect, test } from 'vitest';
import { createSSRApp, effectScope, h as vnode } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { JSDOM } from 'jsdom';
import StudycampLoading from './studycampLoading.vue';
import { boot } from '../../../test/harness';
import { createStudycampLoading, type StudycampLoadingProps } from './studycampLoading';

async function setup(props: Partial<StudycampLoadingProps> = {}) {
  const h = await boot();
  const scope = effectScope();
  // The scope plays the part of a mounted component: the controller registers its dispose there,
  // so stopping the scope clears the timers.
  const loading = scope.run(() => createStudycampLoading(h.app.ctx, props))!;
  const look = () => ({ progress: loading.state.progress, opacity: loading.state.opacity, scale: loading.state.scale, phase: loading.state.phase });
  return { h, loading, scope, look };
}

describe('studycampLoading', () => {
  test.each([{ complete: false }, { complete: true }])('complete $complete: full after 100 ticks, then 750 ms of fading, on its own time', async ({ complete }) => {
    const { h, look } = await setup({ complete });
    await h.advance(50);
    expect(look().progress).toBe(1);
    // 5000 ms make 100 ticks. The tick that reaches 100 returns without fading, so the phase
    // changes only on the next one, at 5050 ms.
    await h.advance(4950);
    expect(look()).toEqual({ progress: 100, opacity: 1, scale: 1, phase: 'filling' });
    await h.advance(50);
    expect(look()).toEqual({ progress: 100, opacity: 0.5, scale: 1, phase: 'fading' });
    // The fade timers count from 5050 ms: transparent at 5300, shrunk at 5550, gone at 5800.
    await h.advance(250);
    expect(look()).toMatchObject({ opacity: 0, scale: 1 });
    await h.advance(250);
    expect(look()).toMatchObject({ opacity: 0, scale: 0, phase: 'fading' });
    await h.advance(250);
    expect(look()).toMatchObject({ phase: 'gone' });
  });

  test('a widget removed before the bar is full stops ticking', async () => {
    const { h, loading, scope } = await setup();
    await h.advance(1000);
    scope.stop();
    await h.advance(5000);
    // 1000 ms at 50 ms a tick give 20, and nothing is added after the scope stops.
    expect(loading.state.progress).toBe(20);
  });

  test.each([
    { props: {}, text: '正在加载中...' },
    { props: { text: '做题进度加载中' }, text: '做题进度加载中' },
  ])('the line under the bar reads "$text"', async ({ props, text }) => {
    const { loading } = await setup(props);
    expect(loading.props.text).toBe(text);
    expect(loading.picture).toBe('/static/studycamp/loading.gif');
  });
});

describe('studycampLoading drawing', () => {
  test('the bar fills as the progress runs, and the faded screen no longer stands in the way', async () => {
    const { h, loading } = await setup({ text: '做题进度加载中' });
    const draw = async () => {
      const f = JSDOM.fragment(await renderToString(createSSRApp({ render: () => vnode(StudycampLoading, { ctl: loading }) })));
      const root = f.firstElementChild as HTMLElement;
      return {
        filled: (f.querySelector('.filled') as HTMLElement).style.width,
        value: f.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow'),
        text: f.querySelector('.text')?.textContent,
        gone: root.classList.contains('gone'),
        opacity: root.style.opacity,
      };
    };
    await h.advance(2500);
    expect(await draw()).toEqual({ filled: '50%', value: '50', text: '做题进度加载中', gone: false, opacity: '1' });
    // 2500 + 3300 = 5800 ms, the moment of the last fade step: 5050 + 3 × 250.
    await h.advance(3300);
    expect(await draw()).toMatchObject({ filled: '100%', gone: true, opacity: '0' });
  });
});
