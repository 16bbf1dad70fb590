// The review, check-in and upgrade pages' calls against the demo service in-process: what the
// pages hand in is what the service keeps, and what it refuses the pages show.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import { boot, type Harness } from '../harness';
import { useContract } from './support';
import * as camp from '../../src/pages/studycamp/api';
import { SIM_MP3 } from '../../src/platform/sim/recorder';
import type { ReviewPage } from '../../src/pages/studycamp/review';
import type { SnashPage } from '../../src/pages/studycamp/snash';
import { UPGRADE_TEXTS, type UpgradePage } from '../../src/pages/upgrade/upgrade';
import { records } from '../../src/utils/decode';

let h: Harness;
const { settled, call, body, refusal, login } = useContract(() => h);
afterEach(() => h?.close());

/** Day 1 of the spoken-English camp: a review (first item recorded) and a check-in. */
const REVIEW = 26;
const SNASH = 27;
const png = new Uint8Array(readFileSync(new URL('../../server/media/icons/vip.png', import.meta.url)));

/** A new pupil who exchanged the camp's code: the day's processes are open and untouched. */
async function newPupil() {
  h = await boot({ demo: true });
  await login('13900139000');
  body(await call('post', '/api/v1/cdkey/exchange', { cdkey: 'TAVIMO-CAMP-2026' }));
}

describe('review', () => {
  test('a recording is made, uploaded and kept with its item; both items done, the pop-up scores the process', async () => {
    await newPupil();
    await h.push('task', { id: 6 });
    await h.push('review', { id: REVIEW });
    const p = h.page<ReviewPage>();
    expect(p.state.items.map((i) => i.need_record)).toEqual([1, 0]);
    p.tapRecord();
    await h.advance(2000);
    p.tapStop();
    // The demo upload reads the device's files; the recording is one of them.
    h.files.set(p.state.localRecording, SIM_MP3);
    p.tapNext();
    await h.flush();
    expect(p.state.position).toBe(2);
    p.tapNext();
    await h.flush();
    expect(p.complete.state.open).toBe(true);
    expect(p.complete.state.level).toBeGreaterThan(0);

    const kept = records(body(await settled(camp.reviewProcess(h.app.ctx, REVIEW))));
    expect(kept.map((i) => [Number(i.review_time) > 0, String(i.record_link).match(/^\/uploads\/[a-f0-9]{32}\.mp3$/) !== null])).toEqual([[true, true], [true, false]]);
  });

  test.each([
    ['an address the upload never issued', `/uploads/${'d'.repeat(32)}.mp3`, '录音文件无效，请重新录音'],
    ['no recording on an item that needs one', '', '请先完成录音任务'],
  ])('refuses %s, and the page stays on the item', async (_name, link, msg) => {
    await newPupil();
    const items = records(body(await settled(camp.reviewProcess(h.app.ctx, REVIEW))));
    expect(refusal(await settled(camp.reviewComplete(h.app.ctx, Number(items[0].id), link, '2026-03-01 10:00:00')))).toBe(msg);
    expect(h.toasts()).toContain(msg);
  });
});

describe('check-in', () => {
  test('two pictures and a text are handed in, the page returns to the task, and the check-in reopens read-only', async () => {
    await newPupil();
    h.platform.storage.set('__CUR_TASKISAI__', 0);
    await h.push('task', { id: 6 });
    await h.push('snash', { id: SNASH });
    const p = h.page<SnashPage>();
    expect(p.state.record.snash_tips).toContain('打招呼');
    h.files.set('local://one.png', png);
    h.files.set('local://two.png', png);
    h.platform.imagePicker.picks(['local://one.png', 'local://two.png']);
    p.addPictures();
    await h.flush();
    expect(p.state.record.images).toHaveLength(2);
    p.setContent('我会用英语打招呼了！');
    p.submit();
    await h.flush();
    expect(h.toasts()).toContain('提交成功');
    await h.advance(1500);
    expect(h.pages()).toEqual(['index', 'task', 'task']);

    await h.push('snash', { id: SNASH });
    const again = h.page<SnashPage>();
    expect(again.view.readOnly).toBe(true);
    expect(again.state.record.images).toEqual(p.state.record.images);
    expect(again.state.record.content).toBe('我会用英语打招呼了！');

    // A second hand-in is refused, whatever submit_time the client claims.
    const second = await settled(camp.snashSubmit(h.app.ctx, { process_id: SNASH, images: [], content: '再交一次', snash_tips: '', submit_time: '', start_time: '' }));
    expect(refusal(second)).toBe('已提交过打卡，无需重复提交');
  });

  test.each([
    ['an address on another host', ['https://evil.example/a.png'], '图片无效，请重新上传'],
    ['seven pictures', Array.from({ length: 7 }, (_, i) => `/uploads/${String(i).repeat(32)}.png`), '最多可上传6张图片'],
    ['nothing at all', [], '图片或内容至少填写一项'],
  ])('refuses %s', async (_name, images, msg) => {
    await newPupil();
    const r = await settled(camp.snashSubmit(h.app.ctx, { process_id: SNASH, images, content: '', snash_tips: '', submit_time: '', start_time: '' }));
    expect(refusal(r)).toBe(msg);
  });

  test('the service keeps its own tips and its own time, not the client\'s', async () => {
    await newPupil();
    body(await settled(camp.snashSubmit(h.app.ctx, { process_id: SNASH, images: [], content: 'Hello!', snash_tips: '改掉的提示', submit_time: '1999-01-01 00:00:00', start_time: '2026-03-01 09:00:00' })));
    const d = body(await settled(camp.snashDetails(h.app.ctx, SNASH))) as Record<string, unknown>;
    expect(d.snash_tips).not.toBe('改掉的提示');
    expect(d.submit_time).not.toBe('1999-01-01 00:00:00');
    expect(String(d.submit_time)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('upgrade', () => {
  test('the offered package downloads, matches the offer\'s digest and size, and is installed', async () => {
    h = await boot({ demo: true, offeredVersion: '2.1.0' });
    await h.advance(500);
    expect(h.pages()).toEqual(['index', 'upgrade']);
    const p = h.page<UpgradePage>();
    expect(p.state.offer).toMatchObject({ version: '2.1.0', appLink: '/media/app/tavimo-2.1.0.apk', sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
    p.tapUpgrade();
    await h.flush();
    expect(h.toasts()).not.toContain(UPGRADE_TEXTS.installFailed);
    expect(p.state.installed).toBe(true);
    expect(h.platform.files.installs).toEqual(['sim://downloads/tavimo-2.1.0.apk']);
  });

  test('no offer when the service offers nothing newer', async () => {
    h = await boot({ demo: true, offeredVersion: '2.0.21' });
    await h.advance(500);
    expect(h.pages()).toEqual(['index']);
  });
});
