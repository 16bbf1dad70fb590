import { afterEach, describe, expect, test } from 'vitest';
import { effectScope, reactive } from 'vue';
import { boot, ok, type Harness } from '../../../test/harness';
import { emptyWord, readWord, type CampWord } from './campWord';
import { createWordNotice } from './wordNotice';

let h: Harness;
afterEach(() => h?.close());

async function setup() {
  h = await boot({ storage: { token: 'tok', isLogin: true } });
  const scope = effectScope();
  const card = scope.run(() => createWordNotice(h.app.ctx))!;
  return { card, scope };
}

const word = (id: number, extra: Partial<CampWord> = {}): CampWord =>
  reactive({ ...emptyWord(), id, audio_text: `w${id}`, audio_link: `/media/words/w${id}.mp3`, audio_cover: `/media/camp/words/w${id}.png`, ...extra });

describe('reading a word', () => {
  test.each([
    { name: 'every field', raw: { id: '7', collect_id: 3, audio_text: 'cat', audio_pron: 'kæt', audio_parse: 'n. 猫', audio_link: '/a.mp3', audio_cover: '/c.png', wnotices: [{ title: 't', content: '<p>c</p>' }] },
      out: { id: 7, collect_id: 3, audio_text: 'cat', audio_pron: 'kæt', audio_parse: 'n. 猫', audio_link: '/a.mp3', audio_cover: '/c.png', wnotices: [{ title: 't', content: '<p>c</p>' }] } },
    { name: 'missing fields read as 0, empty text or an empty list', raw: { id: 2 }, out: { ...emptyWord(), id: 2 } },
    { name: 'fields of the wrong type', raw: { id: 2, collect_id: 'x', wnotices: 'none', audio_text: null }, out: { ...emptyWord(), id: 2 } },
    { name: 'a negative collect id is out of the book', raw: { id: 2, collect_id: -4 }, out: { ...emptyWord(), id: 2 } },
  ])('$name', ({ raw, out }) => {
    expect(readWord(raw)).toEqual(out);
  });
});

describe('the word card', () => {
  test('opens on the caller\'s own record: a collect made in it shows on the record', async () => {
    const { card } = await setup();
    h.service.on('POST', '/api/studycamp/words/collect/4', ok({ collect_id: 12 }));
    const w = word(4);
    card.open(w);
    expect([card.state.shown, card.view.collectIcon, card.view.collectLabel]).toEqual([true, '/static/studycamp/unfav.png', '加入生词本']);
    await card.toggleCollect();
    expect(w.collect_id).toBe(12);
    expect([card.view.collectIcon, card.view.collectLabel]).toEqual(['/static/studycamp/faved.png', '移出生词本']);
    expect(card.view.cover).toBe(`${h.app.ctx.settings.apiUrl}/media/camp/words/w4.png`);
  });

  test('notes of a word left for another are not shown on the new one', async () => {
    const { card } = await setup();
    card.open(word(1, { wnotices: [{ title: '一', content: '<p>first</p>' }] }));
    card.open(word(2, { wnotices: [{ title: '二', content: '<p>second</p>' }] }));
    await h.flush();
    expect(card.state.notes.map((n) => n.title)).toEqual(['二']);
    expect(card.state.notes[0].html).toContain('second');
  });

  test('the bell plays on a tap only, and closing the card stops it', async () => {
    const { card } = await setup();
    h.platform.audio.defaultMs = 3000;
    card.open(word(5));
    await h.advance(500);
    expect(h.platform.audio.played).toEqual([]);
    card.bell.tap();
    await h.advance(10);
    expect(card.bell.state.playing).toBe(true);
    card.close();
    expect([card.state.shown, card.bell.state.playing]).toEqual([false, false]);
    expect(h.platform.audio.played.map((p) => p.src)).toEqual([`${h.app.ctx.settings.apiUrl}/media/words/w5.mp3`]);
  });
});
