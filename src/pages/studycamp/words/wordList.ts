// What the words page and the new-word book share: the list with its covers, the cover-mode
// switch, revealing a word with its sound, the bells, the collect toggle and the word card.
import { effectScope, reactive, shallowRef, watch, type EffectScope } from 'vue';
import type { AppContext } from '../../../core/context';
import type { PageHandle } from '../../../core/page';
import type { LoadPhase } from '../../../components/loadFailed/loadFailed';
import { createVoice, type VoiceCtl } from '../../../components/voice/voice';
import { createWordNotice } from '../../../components/wordNotice/wordNotice';
import {
  BELL_ICON, collectIcon, collectLabel, NOTICE_ICON, toggleCollect, usePagePlayer, type CampWord,
} from '../../../components/wordNotice/campWord';

/** 0 nothing covered, 1 the word and its pronunciation, 2 the meaning. */
export type CoverType = 0 | 1 | 2;

export interface ListWord extends CampWord {
  cover_type: CoverType;
}

/** The switch in the title bar, in its order. */
export const COVER_MODES: readonly { value: CoverType; label: string }[] = [
  { value: 1, label: '遮盖单词' },
  { value: 2, label: '遮盖翻译' },
  { value: 0, label: '无遮盖' },
];

export const WORD_PART = 1;
export const MEANING_PART = 2;

export function useWordList(ctx: AppContext, page: PageHandle) {
  const state = reactive({
    words: [] as ListWord[],
    coverMode: 0 as CoverType,
    /** The list's answer: a list that could not be had says so, never that it is empty. */
    phase: 'idle' as LoadPhase,
  });
  const player = usePagePlayer(ctx, page);
  const card = createWordNotice(ctx, page);

  // Each list gets its own bells; the old ones go with the list they belonged to.
  const bells = shallowRef(new Map<number, VoiceCtl>());
  let bellScope: EffectScope | null = null;
  page.onDispose(() => bellScope?.stop());

  function setWords(list: CampWord[]) {
    bellScope?.stop();
    bellScope = effectScope(true);
    const made = new Map<number, VoiceCtl>();
    bellScope.run(() => {
      for (const w of list) made.set(w.id, createVoice(ctx, { voiceFile: w.audio_link, voiceType: 1, parseImage: BELL_ICON, iconWidth: 88 }));
    });
    bells.value = made;
    state.words = list.map((w) => ({ ...w, cover_type: state.coverMode }));
    state.phase = 'loaded';
  }

  // A new mode covers or uncovers every word at once, also those revealed by hand.
  watch(() => state.coverMode, (mode) => {
    for (const w of state.words) w.cover_type = mode;
  });

  /** A tap on the word part (t 1) or the meaning part (t 2) of a row. */
  function tapPart(word: ListWord, t: 1 | 2) {
    if (state.coverMode !== t) return;
    if (word.cover_type > 0) {
      word.cover_type = 0;
      if (t === WORD_PART) player.play(word.audio_link);
    } else {
      word.cover_type = t;
    }
  }

  return {
    state,
    card,
    player,
    coverModes: COVER_MODES,
    noticeIcon: NOTICE_ICON,
    setWords,
    setCoverMode(mode: CoverType) {
      if (COVER_MODES.some((m) => m.value === mode)) state.coverMode = mode;
    },
    tapPart,
    bell: (word: CampWord): VoiceCtl | undefined => bells.value.get(word.id),
    collectIcon,
    collectLabel,
    toggleCollect: (word: ListWord) => toggleCollect(ctx, word, page),
    openCard: (word: ListWord) => card.open(word),
  };
}

export type WordList = ReturnType<typeof useWordList>;
