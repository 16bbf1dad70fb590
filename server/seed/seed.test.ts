/*
 * Tests the seeded data against the media files it names and against the rules that tie its tables
 * together. One service is started before the first test and closed after the last; the tests only
 * read from its database, so their order does not matter. Media checks turn a stored /media/
 * address into a path under mediaDir and look at the file there, while the table checks select
 * rows and compare them with the exact list, or the empty list of faults, that is expected.
 * Several tests first demand a minimum number of rows, because a filter over nothing would pass
 * without having checked anything.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mediaDir } from '../app';
import { startService, type TestService } from '../test/harness';
import { KEY_ROWS } from '../../src/components/keyboard/keyboard';

let service: TestService;
beforeAll(() => {
  service = startService();
});
afterAll(() => service.close());

function filesUnder(dir: string): string[] {
  // Each folder is replaced by the files found inside it, at any depth, so the result is one flat
  // list of paths that all begin with dir.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]));
}

function mediaUrlsInDatabase(): Set<string> {
  const urls = new Set<string>();
  // The table names are read from the schema itself, so a table added later is searched with no
  // change here. SQLite's own tables are left out.
  const tables = service.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  for (const { name } of tables) {
    for (const row of service.db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]) {
      for (const v of Object.values(row)) {
        // The match may sit anywhere in the text, so addresses inside JSON or longer content are
        // found too. Only these four file endings count, and the Set keeps one copy of an address
        // used in many rows.
        if (typeof v === 'string') for (const m of v.matchAll(/\/media\/[\w./-]+\.(png|mp3|mp4|vtt)/g)) urls.add(m[0]);
      }
    }
  }
  return urls;
}

describe('seed', () => {
  test('every media address in the seed names a committed file', () => {
    const urls = mediaUrlsInDatabase();
    expect(urls.size).toBeGreaterThan(100);
    // '/media/words/map.mp3' loses its '/media/' and is looked up as 'words/map.mp3' under
    // mediaDir.
    const missing = [...urls].filter((u) => !existsSync(join(mediaDir, u.slice('/media/'.length))));
    expect(missing).toEqual([]);
  });

  test('every video names its WebVTT captions: Chinese lines, in order, within the video\'s length', () => {
    const rows = service.db.prepare(`SELECT video_url, subtitle_url, duration_secs FROM special_tasks
      UNION ALL SELECT video_url, subtitle_url, duration_secs FROM camp_processes WHERE pro_type = 1`).all() as
      { video_url: string; subtitle_url: string; duration_secs: number }[];
    expect(rows.length).toBeGreaterThan(10);
    // Gives seconds, the unit of duration_secs: '00:01:02.500' becomes 0 + 60 + 2.5 = 62.5.
    const stamp = (t: string) => { const [h, m, s] = t.split(':'); return Number(h) * 3600 + Number(m) * 60 + Number(s); };
    for (const r of rows) {
      // The second argument of expect is the message shown on failure, here and below the address
      // of the file at fault.
      expect(r.subtitle_url, r.video_url).toBe(r.video_url.replace(/\.mp4$/, '.vtt'));
      const vtt = readFileSync(join(mediaDir, r.subtitle_url.slice('/media/'.length)), 'utf8');
      expect(vtt.startsWith('WEBVTT\n'), r.subtitle_url).toBe(true);
      // A cue counts only as a full hh:mm:ss.mmm timing line with its text on the very next line;
      // of a longer text only the first line is taken.
      const cues = [...vtt.matchAll(/^(\d\d:\d\d:\d\d\.\d{3}) --> (\d\d:\d\d:\d\d\.\d{3})\n(.+)$/gm)].map((m) => ({ from: stamp(m[1]), to: stamp(m[2]), text: m[3] }));
      expect(cues.length, r.subtitle_url).toBeGreaterThanOrEqual(2);
      cues.forEach((c, i) => {
        expect(c.from, r.subtitle_url).toBeLessThan(c.to);
        // A cue may begin at the moment the one before it ends, but may not overlap it.
        if (i > 0) expect(c.from, r.subtitle_url).toBeGreaterThanOrEqual(cues[i - 1].to);
        expect(c.text, r.subtitle_url).toMatch(/[\u4e00-\u9fff]/);
      });
      expect(cues.at(-1)!.to, r.subtitle_url).toBeLessThanOrEqual(r.duration_secs);
    }
  });

  test('pictures are real pictures, videos small, the whole seed well under 20 MB', () => {
    const files = filesUnder(mediaDir);
    for (const f of files.filter((x) => x.endsWith('.png'))) {
      const png = readFileSync(f);
      // A PNG opens with an 8-byte signature, then the length and name of its header chunk, 4
      // bytes each. The width therefore stands at byte 16 and the height at byte 20, both
      // big-endian.
      expect(png.readUInt32BE(16), f).toBeGreaterThanOrEqual(48);
      expect(png.readUInt32BE(20), f).toBeGreaterThanOrEqual(28);
    }
    for (const f of files.filter((x) => x.endsWith('.mp4'))) expect(statSync(f).size, f).toBeLessThan(300 * 1024);
    const total = files.reduce((sum, f) => sum + statSync(f).size, 0);
    expect(total).toBeLessThan(20 * 1024 * 1024);
  });

  test('camp lessons hold every process type, and every camp course has words with sounds', () => {
    const types = service.db.prepare('SELECT DISTINCT pro_type FROM camp_processes ORDER BY pro_type').all();
    expect(types).toEqual([1, 2, 3, 4, 5, 6, 7].map((pro_type) => ({ pro_type })));
    const kinds = service.db.prepare('SELECT DISTINCT exercise_type FROM camp_exercises ORDER BY exercise_type').all();
    expect(kinds).toEqual([1, 2, 3, 4, 5].map((exercise_type) => ({ exercise_type })));
    // Lists courses without a single voiced word: those with no words at all, and those whose
    // words all have an empty audio_link.
    const bare = service.db.prepare(`SELECT c.id FROM camp_courses c WHERE NOT EXISTS (SELECT 1 FROM camp_words w WHERE w.course_id = c.id AND w.audio_link <> '')`).all();
    expect(bare).toEqual([]);
  });

  test('every process holds items of its own kind', () => {
    // Types 1 and 5 have no item table here. Type 1 is checked by its video address, and type 5
    // passes through the loop unchecked.
    const itemTable: Record<number, string> = { 2: 'camp_exercises', 3: 'camp_speaking_items', 4: 'camp_review_items', 6: 'camp_sentences', 7: 'camp_recite_articles' };
    const processes = service.db.prepare('SELECT id, pro_type, video_url FROM camp_processes').all() as { id: number; pro_type: number; video_url: string }[];
    for (const p of processes) {
      if (p.pro_type === 1) expect(p.video_url, `process ${p.id}`).toMatch(/^\/media\/videos\//);
      const table = itemTable[p.pro_type];
      if (!table) continue;
      const n = (service.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE process_id = ?`).get(p.id) as { n: number }).n;
      expect(n, `process ${p.id} of type ${p.pro_type}`).toBeGreaterThan(0);
    }
  });

  test('a choice question names exactly the options marked right', () => {
    const rows = service.db.prepare('SELECT id, exercise_type, options, correct_answer FROM camp_exercises WHERE exercise_type IN (1, 2, 3)').all() as
      { id: number; exercise_type: number; options: string; correct_answer: string }[];
    for (const r of rows) {
      // Letters are joined in the order of the stored options, so with A and C marked the answer
      // must read 'AC'; 'CA' would fail.
      const marked = (JSON.parse(r.options) as { sort: string; is_answer: number }[]).filter((o) => o.is_answer === 1).map((o) => o.sort).join('');
      expect(marked, `exercise ${r.id}`).toBe(r.correct_answer);
    }
  });

  test('course exercises: every letter of a choice answer is an option, a multiple answer sorted; blanks have none', () => {
    const rows = service.db.prepare(`SELECT e.id, e.exercise_type AS type, e.is_multi_select AS multi, e.answer,
      (SELECT group_concat(o.option_name, '') FROM special_exercise_options o WHERE o.exercise_id = e.id) AS letters
      FROM special_exercises e`).all() as { id: number; type: number; multi: number; answer: string; letters: string | null }[];
    // With options 'ABCD' and multi 1, 'AC' passes, 'CA' is unsorted, 'A' is too short and 'AE'
    // names no option. With multi 0 exactly one letter is allowed. Type 2 must have an answer and
    // no option rows, for which group_concat gives null.
    const faulty = rows.filter((e) => {
      if (e.type === 2) return e.letters !== null || e.answer === '';
      const letters = Array.from(e.answer);
      const sorted = [...letters].sort().join('') === e.answer;
      return !letters.every((l) => (e.letters ?? '').includes(l)) || !sorted || (e.multi === 1 ? letters.length < 2 : letters.length !== 1);
    });
    expect(faulty).toEqual([]);
    // Every kind the page knows is in the seed.
    const kinds = new Set(rows.map((e) => `${e.type}/${e.multi}`));
    expect([...kinds].sort()).toEqual(['1/0', '1/1', '2/0', '4/0']);
  });

  test('the AI helper has suggestions for items of every kind', () => {
    const kinds = service.db.prepare('SELECT e_type, COUNT(DISTINCT e_id) AS items FROM helper_suggestions GROUP BY e_type ORDER BY e_type').all();
    // GROUP BY yields a row only for a kind that occurs, so the three rows are the check and the
    // counts may be any number.
    expect(kinds).toEqual([{ e_type: 1, items: expect.any(Number) }, { e_type: 2, items: expect.any(Number) }, { e_type: 3, items: expect.any(Number) }]);
  });

  test('the articles the app links to exist', () => {
    const titles = service.db.prepare('SELECT title FROM articles ORDER BY title').all();
    expect(titles).toEqual(expect.arrayContaining([{ title: '隐私政策' }, { title: 'Tavimo用户服务协议' }]));
  });
});

describe('camp words', () => {
  test('every word to be spelled holds only characters the app\'s keyboard has', () => {
    // Both cases of each key are allowed. A character without case gives itself twice, which the
    // Set reduces to one.
    const keys = new Set(KEY_ROWS.flat().filter((k) => k.kind === 'char').flatMap((k) => [k.id, k.id.toUpperCase()]));
    expect(keys.size).toBeGreaterThan(50);
    const texts = (service.db.prepare('SELECT audio_text FROM camp_words').all() as { audio_text: string }[]).map((w) => w.audio_text);
    expect(texts.length).toBeGreaterThan(10);
    expect(texts.filter((t) => t === '' || [...t].some((c) => !keys.has(c)))).toEqual([]);
  });
});
