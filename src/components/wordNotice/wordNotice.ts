import { computed, reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageHandle } from '../../core/page';
import { sanitizeHtml } from '../../utils/media';
import { createVoice } from '../voice/voice';
import { BELL_ICON, collectIcon, collectLabel, toggleCollect, type CampWord } from './campWord';

export const CLOSE_PICTURE = '/static/studycamp/word-confirm-close.png';

/**
 * The word card: everything about one word, in the middle of the screen until its close button.
 * It shows the caller's own record, so a collect toggle made here shows on the page below.
 */
export function createWordNotice(ctx: AppContext, page?: PageHandle) {
  const state = reactive({
    shown: false,
    word: null as CampWord | null,
    /** The notes' content, sanitised, for the word on display. */
    notes: [] as { title: string; html: string }[],
  });
  const bell = createVoice(ctx, { parseImage: BELL_ICON, iconWidth: 88, voiceType: 1 });
  let generation = 0;

  async function showNotes(word: CampWord, mine: number) {
    const notes = await Promise.all(word.wnotices.map(async (n) => ({ title: n.title, html: n.content === '' ? '' : await sanitizeHtml(ctx, n.content) })));
    // A card opened on another word meanwhile keeps its own notes.
    if (mine === generation) state.notes = notes;
  }

  function open(word: CampWord) {
    const mine = ++generation;
    state.word = word;
    state.notes = [];
    bell.props.voiceFile = word.audio_link;
    state.shown = true;
    void showNotes(word, mine);
  }

  function close() {
    state.shown = false;
    // A word still sounding stops with its card.
    if (bell.state.playing) bell.playVoice();
  }

  return {
    state,
    view: reactive({
      cover: computed(() => ctx.mediaUrl(state.word?.audio_cover)),
      collectIcon: computed(() => (state.word ? collectIcon(state.word) : '')),
      collectLabel: computed(() => (state.word ? collectLabel(state.word) : '')),
    }),
    bell,
    closePicture: CLOSE_PICTURE,
    open,
    close,
    toggleCollect: () => (state.word ? toggleCollect(ctx, state.word, page) : Promise.resolve()),
  };
}

export type WordNoticeCtl = ReturnType<typeof createWordNotice>;
