// The camp front's calls against the demo service in-process, read by the pages themselves: the
// camp home, a lesson's details and buying one cannot drift apart from the service.
import { afterEach, describe, expect, test } from 'vitest';
import { boot, type Harness } from '../harness';
import { useContract } from './support';
import * as camp from '../../src/pages/studycamp/api';
import type { StudycampPage } from '../../src/pages/studycamp/index';
import type { CampdetailsPage } from '../../src/pages/studycamp/details';
import { record, records, text } from '../../src/utils/decode';

let h: Harness;
const { settled, body, login } = useContract(() => h);
afterEach(() => h?.close());

async function details(lessonId: number): Promise<CampdetailsPage> {
  await h.push('campdetails', { lesson_id: lessonId });
  return h.page<CampdetailsPage>();
}

const cards = (p: CampdetailsPage) => p.view.cards.map((c) =>
  [c.title, '★'.repeat(c.stars.filter((s) => s === 'gold').length), c.overlay ? '🔒' : ''].filter((x) => x !== '').join(' '));

describe('camp home', () => {
  test('a visitor: every seed lesson, locked; after logging in the owned one opens and its vocabulary camp lists', async () => {
    h = await boot({ demo: true });
    await h.app.nav.switchTab('studycamp');
    await h.flush();
    const p = h.page<StudycampPage>();
    expect(p.view.camps.map((c) => `${c.title} ${p.lockText(c)}`)).toEqual(['自然拼读启蒙营 未解锁', '新概念一册伴学营 未解锁', '小学英语口语100句 未解锁']);
    expect(p.view.camps.every((c) => c.cover.startsWith('/media/covers/'))).toBe(true);

    await login();
    await h.app.nav.switchTab('index');
    await h.app.nav.switchTab('studycamp');
    await h.flush();
    expect(p.view.camps.map((c) => p.lockText(c))).toEqual(['已解锁', '未解锁', '未解锁']);
    p.tapTab(1);
    await h.flush();
    expect(p.view.vocabulary.map((v) => [v.lessonId, v.title])).toEqual([[1, '自然拼读核心词汇']]);
    expect(h.toasts()).toEqual([]);
  });
});

describe('lesson details', () => {
  test('the demo user\'s lesson: bought, the course studied last, stars, and locks that say why', async () => {
    h = await boot({ demo: true });
    await login();
    const p = await details(1);
    expect(p.view.lockText).toBe('已解锁');
    expect(p.view.buttonText).toMatch(/^已解锁，有效期：\d{4}-\d{2}-\d{2}$/);
    expect(p.state.lesson.label_arr).toEqual(['外教带练', 'AI口语评测', '每日打卡']);
    expect(p.state.lesson.details.map((d) => d.ctype)).toEqual(['text', 'text', 'image']);
    expect(cards(p)).toEqual(['Day 1 字母 Aa Bb Cc ★★★', 'Day 2 字母 Dd Ee Ff ★★']);

    p.tapCourse(p.state.lesson.courses[1].course_id);
    await h.flush();
    expect(cards(p)).toEqual(['Day 3 短元音 a', 'Day 4 短元音 e 和 i 🔒']);
    p.tapTask(p.view.cards[1]);
    expect(h.toasts()).toEqual(['完成当前所学内容即可解锁']);
    p.tapTask(p.view.cards[0]);
    await h.flush();
    expect(h.pages().at(-1)).toBe('task');
    expect(h.toasts()).toEqual(['完成当前所学内容即可解锁']);
    // The next visit starts where the pupil went last.
    const last = body(await settled(camp.lastLearnCourse(h.app.ctx, 1)));
    expect(record(last).course_id).toBe(p.state.lesson.courses[1].course_id);
  });

  test('a lesson not bought: its price, tasks that say so, and no stray toast for a visitor', async () => {
    h = await boot({ demo: true });
    const p = await details(3);
    expect(p.view.lockText).toBe('未解锁');
    expect(p.view.buttonText).toBe('￥149 订购课程');
    expect(cards(p)).toEqual(['Day 1 Hello! 🔒']);
    expect(p.checkout.detainment!.props.text).toBe('学习营名额有限，确定要放弃这次机会吗？');
    expect(h.toasts()).toEqual([]);
  });

  test('buying a lesson through the sandbox provider: paid, granted, and its first task opens without leaving the page', async () => {
    h = await boot({ demo: true });
    await login();
    const p = await details(3);
    h.platform.payments.script(async (call) => {
      // The tester approves in the sandbox provider's sheet.
      const paid = await h.app.ctx.request({ path: '/payment/sandbox/pay', method: 'post', server: 'service', data: { id: text(call.params.prepayid) } });
      return paid.ok ? { ok: true } : { ok: false, errMsg: 'sandbox refused' };
    });
    p.tapTask(p.view.cards[0]);
    expect(h.toasts()).toEqual(['您还未获得该课程~']);

    p.tapBottom();
    await h.flush();
    expect(p.checkout.payment!.state.show).toBe(true);
    expect(p.checkout.payment!.view.price).toBe('149');
    await p.checkout.payment!.confirm();
    await h.flush();
    expect(p.checkout.result.comfirmHander.state.show).toBe(true);
    expect(p.view.buttonText).toMatch(/^已解锁，有效期：/);
    p.checkout.result.comfirmHander.tapComfirm();
    p.tapTask(p.view.cards[0]);
    await h.flush();
    expect(h.pages().at(-1)).toBe('task');

    const owned = records(body(await settled(camp.campLessons(h.app.ctx)))).map((l) => Boolean(l.obtain_time));
    expect(owned).toEqual([true, false, true]);
  });

  test('the order of a lesson is what the payment sheet reads', async () => {
    h = await boot({ demo: true });
    await login();
    const order = record(body(await settled(camp.createCampOrder(h.app.ctx, 2))));
    expect(Number(order.id)).toBeGreaterThan(0);
    expect(order).toMatchObject({ pay_price: 299, paid: 0, productid: 'tavimo.camp.2' });
    expect(text(order.order_id)).toMatch(/^\d{20}$/);
    // Telling the service of a task of a lesson not owned is refused, with words the client shows.
    const tasks = records(body(await settled(camp.courseTasks(h.app.ctx, Number(record(records(record(body(await settled(camp.campLesson(h.app.ctx, 2)))).courses)[0]).course_id)))));
    const told = await settled(camp.tellLearnCourse(h.app.ctx, Number(tasks[0].id), 0));
    expect(told.ok).toBe(false);
    expect(h.toasts()).toEqual(['您还未获得该课程~']);
  });
});
