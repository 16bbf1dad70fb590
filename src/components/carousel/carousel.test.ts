/*
 * Tests a carousel living on a hosted page, with the clock moved by hand so that turns can be
 * checked to the millisecond. The first part covers turning by itself and the reasons to wait, the
 * second what swipes and changes in the number of slides do, the third the rendered markup. Most
 * checks compare the list of reported slide indexes with the carousel's own state, because some
 * changes move the index without a report.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createSSRApp, h as vnode } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { JSDOM } from 'jsdom';
import { boot, hostPage, type Harness } from '../../../test/harness';
import { definePage } from '../../core/page';
import { createCarousel, type CarouselCtl, type CarouselProps } from './carousel';
import Carousel from './carousel.vue';

let h: Harness;
afterEach(() => h?.close());

/** A carousel on a page of its own, recording the slides it reports. */
async function onPage(props: Partial<CarouselProps> = { count: 3, interval: 1000 }) {
  h = await boot();
  const turned: number[] = [];
  let ctl: CarouselCtl | undefined;
  const route = h.app.nav.routeByName('details')!;
  // The page has to be in place before the push, which runs this set-up and so fills ctl; the
  // return below relies on that. The carousel gets the page itself, so closing the page can end
  // it.
  hostPage(route, definePage((ctx, page) => { ctl = createCarousel(ctx, page, props, { turned: (i) => turned.push(i) }); ctl.reset(props.count ?? 0); return {}; }));
  await h.push('details', { id: 1 });
  return { ctl: ctl!, turned };
}

describe('turning by itself', () => {
  test('turns every interval, on from the last slide to the first through the copy after it', async () => {
    const { ctl, turned } = await onPage();
    // One millisecond short of the interval, then the last one: the turn must come at 1000, not
    // merely around it.
    await h.advance(999);
    expect(turned).toEqual([]);
    await h.advance(1);
    expect(turned).toEqual([1]);
    // Two more turns show slide 2 and then the copy of the first slide. The copy is reported as
    // index 0, and wrapped tells it from the real first slide.
    await h.advance(2000);
    expect(turned).toEqual([1, 2, 0]);
    expect(ctl.state).toMatchObject({ index: 0, wrapped: true, animate: true });
    await h.advance(1000);
    // The turn after the copy goes on to slide 1 and clears wrapped, so the copy is not counted as
    // a slide of its own.
    expect(ctl.state).toMatchObject({ index: 1, wrapped: false });
  });

  test.each([
    ['one slide', { count: 1, interval: 1000 }],
    ['no slides', { count: 0, interval: 1000 }],
    ['no interval', { count: 3, interval: 0 }],
  ])('%s: it never turns by itself', async (_name, props) => {
    const { ctl, turned } = await onPage(props);
    // Long enough for ten turns at the usual interval.
    await h.advance(10_000);
    expect(turned).toEqual([]);
    expect(ctl.autoplay).toBe(false);
  });

  // Each row pairs a way to hold the carousel with the way to let it go. The last pair goes
  // through the app's own events and needs no controller.
  test.each<[string, (c: CarouselCtl) => void, (c: CarouselCtl) => void]>([
    ['its page is covered', (c) => c.pause(), (c) => c.resume()],
    ['a finger is on it', (c) => c.touchStart(), (c) => c.touchEnd()],
    ['it holds the focus', (c) => c.focusIn(), (c) => c.focusOut()],
    ['its page keeps it still', (c) => c.setTurning(false), (c) => c.setTurning(true)],
    ['the app is in the background', () => h.platform.app.emit('hide'), () => h.platform.app.emit('show')],
  ])('it waits while %s, and goes on a whole interval after', async (_name, hold, release) => {
    const { ctl, turned } = await onPage();
    // These 600 ms must not count after the release: the next turn is due 1000 ms later, not 400.
    await h.advance(600);
    hold(ctl);
    await h.advance(5000);
    expect(turned).toEqual([]);
    release(ctl);
    await h.advance(999);
    expect(turned).toEqual([]);
    await h.advance(1);
    expect(turned).toEqual([1]);
  });

  test('with two reasons to wait, it goes on only once both are gone', async () => {
    const { ctl, turned } = await onPage();
    ctl.pause();
    ctl.touchStart();
    // Ends the pause but not the touch, so the reasons have to be kept apart; a single shared flag
    // would start the turning here.
    ctl.resume();
    await h.advance(3000);
    expect(turned).toEqual([]);
    ctl.touchEnd();
    await h.advance(1000);
    expect(turned).toEqual([1]);
  });

  test('kept still by its page while covered: letting it turn again waits for the page to be shown', async () => {
    const { ctl, turned } = await onPage();
    ctl.setTurning(false);
    ctl.pause();
    // Lifts the page's own hold while the page is still covered. Permission to turn must not start
    // the timer by itself.
    ctl.setTurning(true);
    await h.advance(3000);
    expect(turned).toEqual([]);
    ctl.resume();
    await h.advance(1000);
    expect(turned).toEqual([1]);
  });

  test('a closed page leaves no timer behind and hears no more of the app', async () => {
    await onPage();
    // The count is compared with this one, not with zero, so timers that do not belong to the
    // carousel cannot upset the test.
    const before = h.platform.clock.pendingTimers;
    await h.pressBack();
    expect(h.platform.clock.pendingTimers).toBeLessThan(before);
    // This event sets a waiting carousel going again, so after the page has closed it must find
    // nobody listening.
    h.platform.app.emit('show');
    await h.advance(5000);
    expect(h.platform.errorLog).toEqual([]);
  });
});

describe('the pupil and the view', () => {
  test('a swipe that comes to rest on another slide turns it there and starts the interval over', async () => {
    const { ctl, turned } = await onPage();
    await h.advance(700);
    // At 700 ms, 300 remained until the next turn. The swipe starts a full interval instead, and
    // from slide 2 that turn leads to 0.
    ctl.settled(2);
    expect(turned).toEqual([2]);
    expect(ctl.state).toMatchObject({ index: 2, wrapped: false });
    await h.advance(999);
    expect(turned).toEqual([2]);
    await h.advance(1);
    expect(turned).toEqual([2, 0]);
  });

  // With three slides, a swipe can turn to whole indexes from 0 to 2 other than the current one.
  // The counter moves is compared too, so a rejected index may not even count as a movement.
  test.each([
    ['the slide it shows', 0],
    ['a slide past the last', 3],
    ['a slide before the first', -1],
    ['no whole slide', 1.5],
  ])('coming to rest on %s changes nothing', async (_name, index) => {
    const { ctl, turned } = await onPage();
    const moves = ctl.state.moves;
    ctl.settled(index);
    expect(turned).toEqual([]);
    expect(ctl.state).toMatchObject({ index: 0, moves });
  });

  test('a new set of slides starts at the first without moving there; more or fewer of the same keep the current one while it is there', async () => {
    const { ctl, turned } = await onPage();
    ctl.turnTo(2);
    expect(turned).toEqual([2]);
    // Back to slide 0 without animation and without a report: turned still holds just the 2 from
    // turnTo.
    ctl.reset(5);
    expect(ctl.state).toMatchObject({ index: 0, animate: false });
    expect(turned).toEqual([2]);
    ctl.turnTo(3);
    // Slide 3 is the last of four, so it stays. With two slides it no longer exists, and the
    // carousel falls back to the first without animation.
    ctl.setCount(4);
    expect(ctl.state.index).toBe(3);
    ctl.setCount(2);
    expect(ctl.state).toMatchObject({ index: 0, animate: false });
  });
});

describe('what it draws', () => {
  async function drawn(props: Partial<CarouselProps>, index = 0) {
    // The interval comes before the props, so a row may override it; otherwise the carousel drawn
    // is one that turns by itself.
    const { ctl } = await onPage({ interval: 1000, ...props });
    if (index) ctl.turnTo(index);
    const html = await renderToString(createSSRApp({
      render: () => vnode(Carousel, { ctl, dots: true }, { default: ({ index: i }: { index: number }) => vnode('b', `第${i + 1}张`) }),
    }));
    return JSDOM.fragment(html);
  }

  test('a named one is a region of labelled slides, the copy after the last hidden from readers and taps', async () => {
    const view = await drawn({ count: 3, label: '横幅' }, 1);
    const root = view.firstElementChild!;
    expect([root.getAttribute('role'), root.getAttribute('aria-label'), root.getAttribute('aria-roledescription')]).toEqual(['region', '横幅', '轮播']);
    // Turning by itself: readers are not told of every turn.
    expect(view.querySelector('.track')!.getAttribute('aria-live')).toBe('off');
    // Three slides give four elements. The last repeats the first one's content but has no
    // position label, so readers do not meet a fourth slide.
    const slides = [...view.querySelectorAll('.slide')];
    expect(slides.map((s) => [s.textContent, s.getAttribute('aria-label'), s.getAttribute('aria-hidden')])).toEqual([
      ['第1张', '1 / 3', null],
      ['第2张', '2 / 3', null],
      ['第3张', '3 / 3', null],
      ['第1张', null, 'true'],
    ]);
    // Hiding from readers does not stop taps or focus; inert does that.
    expect(slides[3].hasAttribute('inert')).toBe(true);
    expect([...view.querySelectorAll('.dot')].map((d) => d.classList.contains('on'))).toEqual([false, true, false]);
  });

  test('one without a name decorates a control: only the slide on show is read, and it has no landmark', async () => {
    const view = await drawn({ count: 2, vertical: true, swipe: false }, 1);
    expect(view.firstElementChild!.getAttribute('role')).toBeNull();
    expect(view.firstElementChild!.classList.contains('fixed')).toBe(true);
    // Two slides and the copy make three elements. Slide 1 is on show, so the first slide and the
    // copy are both hidden.
    expect([...view.querySelectorAll('.slide')].map((s) => s.getAttribute('aria-hidden'))).toEqual(['true', null, 'true']);
  });

  // With one slide there is nothing to turn to, so neither a copy for wrapping round nor a dot is
  // drawn, although dots are asked for.
  test('a single slide has no copy and no dots', async () => {
    const view = await drawn({ count: 1, label: '横幅' });
    expect(view.querySelectorAll('.slide')).toHaveLength(1);
    expect(view.querySelectorAll('.dot')).toHaveLength(0);
  });
});
