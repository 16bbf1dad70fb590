import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startService, type TestService } from '../test/harness';

interface Results {
  special: { id: number; title: string; image: string; label: string[] }[];
  studycamp: { id: number; title: string; cover: string; label: string }[];
}

let service: TestService;
beforeAll(() => {
  service = startService();
  // Titles that hold the characters LIKE and regular expressions treat as special.
  const add = service.db.prepare("INSERT INTO specials (id, grade_id, title, cover, sort) VALUES (?, 1, ?, '/media/covers/special-1.png', 100)");
  add.run(901, '数学思维(进阶)');
  add.run(902, '满分作文100%提分');
  add.run(903, 'Python_入门');
  add.run(904, 'PythonX入门');
});
afterAll(() => service.close());

const search = async (keyword: string) =>
  (await service.call<Results>('POST', '/api/v1/index/searchResult', { keyword })).data;
const titles = (r: Results) => r.special.map((s) => s.title);

describe('search', () => {
  test.each([
    { keyword: '(', expected: ['数学思维(进阶)'] },
    { keyword: '(进阶)', expected: ['数学思维(进阶)'] },
    { keyword: '%', expected: ['满分作文100%提分'] },
    { keyword: '0%提', expected: ['满分作文100%提分'] },
    { keyword: '_', expected: ['Python_入门'] },
    { keyword: 'Python_', expected: ['Python_入门'] },
    { keyword: "'", expected: [] },
    { keyword: 'python', expected: [] },
  ])('"$keyword" is matched literally', async ({ keyword, expected }) => {
    expect(titles(await search(keyword))).toEqual(expected);
  });

  test('courses and camp lessons come in their own lists with their own shapes', async () => {
    const r = await search('自然拼读');
    expect(r.special).toEqual([{ id: 5, title: '三年级英语·自然拼读基础', image: '/media/covers/special-5.png', label: ['外教发音', '趣味动画'] }]);
    expect(r.studycamp).toEqual([{ id: 1, title: '自然拼读启蒙营', cover: '/media/covers/camp-1.png', label: '外教带练 · AI口语评测 · 每日打卡' }]);
  });

  test('blanks around the keyword do not count', async () => {
    expect(titles(await search('  二次函数 '))).toEqual(['初三数学·二次函数压轴突破']);
  });

  test('hot words: every entry has a name; image only when the word has one', async () => {
    const words = (await service.call<{ name: string; image?: string }[]>('GET', '/api/v1/index/hotSearch')).data;
    expect(words.length).toBeGreaterThan(3);
    expect(words[0]).toEqual({ name: '新概念', image: '/media/badges/hot.png' });
    expect(words.find((w) => w.name === '作文')).toEqual({ name: '作文' });
  });

  test('recommended courses carry special_id, one label and the price in yuan', async () => {
    const list = (await service.call<{ special_id: number; image: string; title: string; label: string; money: number }[]>('GET', '/api/v1/special/recommend')).data;
    expect(list.length).toBeGreaterThan(0);
    expect(list[0]).toEqual({ special_id: 1, image: '/media/covers/special-1.png', title: '一年级语文·拼音识字启蒙', label: '同步教材', money: 99 });
  });

  test('a course the pupil owns is not recommended to them, only to others', async () => {
    const ids = async (token?: string) =>
      (await service.call<{ special_id: number }[]>('GET', '/api/v1/special/recommend', {}, token)).data.map((r) => r.special_id);
    const token = await service.login();
    const uid = (service.db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() as { id: number }).id;
    service.db.prepare("INSERT OR REPLACE INTO user_specials (user_id, special_id, source, obtained_at) VALUES (?, 1, 'test', 0)").run(uid);
    expect(await ids()).toContain(1);
    expect(await ids(token)).not.toContain(1);
  });
});
