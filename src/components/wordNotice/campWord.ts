// One camp vocabulary word as every word list carries it, and what every place that shows one
// shares: the collect toggle and the page's single sound player.
import { toRaw } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageHandle } from '../../core/page';
import type { AudioPlayer } from '../../platform/types';
import { collectWord } from '../../api/api';
import { id, int, record, records, text, type Rec } from '../../utils/decode';

export interface WordNote { title: string; content: string }

export interface CampWord {
  id: number;
  collect_id: number;
  audio_link: string;
  audio_text: string;
  audio_pron: string;
  audio_cover: string;
  audio_parse: string;
  wnotices: WordNote[];
}

export const emptyWord = (): CampWord => ({
  id: 0, collect_id: 0, audio_link: '', audio_text: '', audio_pron: '', audio_cover: '', audio_parse: '', wnotices: [],
});

export function readWord(r: Rec): CampWord {
  return {
    id: id(r.id),
    collect_id: Math.max(0, int(r.collect_id)),
    audio_link: text(r.audio_link),
    audio_text: text(r.audio_text),
    audio_pron: text(r.audio_pron),
    audio_cover: text(r.audio_cover),
    audio_parse: text(r.audio_parse),
    wnotices: records(r.wnotices).map((n) => ({ title: text(n.title), content: text(n.content) })),
  };
}

/** A word list answer; words the service cannot look up again are left out. */
export const readWords = (data: unknown): CampWord[] => records(data).map(readWord).filter((w) => w.id > 0);

export const COLLECT_ICONS = { faved: 'static/studycamp/faved.png', unfav: 'static/studycamp/unfav.png' } as const;
export const NOTICE_ICON = '/static/studycamp/notice.png';
export const BELL_ICON = 'static/studycamp/bell.png';
export const COLLECT_TEXTS = { added: '加入生词本成功', removed: '移出生词本成功' } as const;

export const collectIcon = (w: Pick<CampWord, 'collect_id'>): string => '/' + (w.collect_id > 0 ? COLLECT_ICONS.faved : COLLECT_ICONS.unfav);
export const collectLabel = (w: Pick<CampWord, 'collect_id'>): string => (w.collect_id > 0 ? '移出生词本' : '加入生词本');

// Words whose toggle is on its way, whichever place started it: the page, its card, the practice.
const toggling = new WeakSet<object>();

/**
 * Flips the word in or out of the new-word book. A second tap while the first is out does
 * nothing, so two toggles can never cross; a refusal changes nothing and says no success.
 */
export async function toggleCollect(ctx: AppContext, word: CampWord, page?: PageHandle): Promise<void> {
  const key = toRaw(word);
  if (word.id <= 0 || toggling.has(key)) return;
  toggling.add(key);
  try {
    const r = await collectWord(ctx, word.id);
    if (!r.ok) return;
    word.collect_id = Math.max(0, int(record(r.body.data).collect_id));
    // Told from the answer: a record another page changed since would otherwise get the wrong message.
    const message = word.collect_id > 0 ? COLLECT_TEXTS.added : COLLECT_TEXTS.removed;
    if (!page?.closed) ctx.platform.ui.toast({ title: message, icon: 'none' });
  } finally {
    toggling.delete(key);
  }
}

/**
 * The page's one player for word, question and feedback sounds: a request while a sound plays
 * only stops it; otherwise the old player is let go and a new one plays. A player that stops,
 * ends or fails is let go at once; all of it with the page.
 */
export function usePagePlayer(ctx: AppContext, page: PageHandle) {
  let player: AudioPlayer | null = null;
  let closed = false;

  /** Lets go of the current player; `which`: only when it is still that one. */
  function release(which?: AudioPlayer) {
    const old = player;
    if (!old || (which && which !== old)) return;
    player = null;
    try {
      old.pause();
      old.destroy();
    } catch (err) {
      // A player that cannot be let go must not keep the next sound from playing.
      ctx.platform.log.error('page player: release failed', { route: page.route }, err);
    }
  }

  function play(src: string) {
    if (closed) return;
    if (player?.playing) {
      player.stop();
      return;
    }
    release();
    const url = ctx.mediaUrl(src);
    if (url === '') return;
    const mine = ctx.platform.audio.create();
    player = mine;
    mine.play(url, {
      onStop: () => release(mine),
      onEnded: () => release(mine),
      // A sound that cannot play only ends the playing state; the page goes on.
      onError: (reason) => {
        ctx.platform.log.debug('page player: sound failed', url, reason);
        release(mine);
      },
    });
  }

  page.onDispose(() => {
    closed = true;
    release();
  });

  return {
    play,
    /** Ends the sound, if one is out (another medium takes the floor). */
    stop: () => release(),
    get playing(): boolean { return player?.playing ?? false; },
  };
}

export type PagePlayer = ReturnType<typeof usePagePlayer>;
