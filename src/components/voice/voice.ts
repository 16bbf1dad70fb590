import { getCurrentScope, onScopeDispose, reactive, watch } from 'vue';
import type { AppContext } from '../../core/context';
import type { AudioPlayer } from '../../platform/types';

export interface VoiceProps {
  /** Picture while not playing. */
  parseImage: string;
  /** Picture while playing. */
  playingImage: string;
  /** The sound to play. */
  voiceFile: string;
  /** What the sound is, as the caller labels it (1 a model pronunciation, 3 the pupil's own). */
  voiceType: number;
  /** Play by itself when created and whenever this or `voiceStop` changes. */
  voiceAuto: boolean;
  /** Forbids playing by itself while true; a playback already running goes on. */
  voiceStop: boolean;
  /** Width of the picture in layout units. */
  iconWidth: number;
}

export interface VoiceEvents {
  /** A playback reached its end (a stop is not an end). */
  onEnded?: () => void;
}

export const VOICE_PLAY_IMAGE = 'static/studycamp/audio-play.png';
export const VOICE_PLAYING_IMAGE = 'static/studycamp/audio-pause.png';

/** The camp's sound button: one player per button, and a tap on a playing button only stops it. */
export function createVoice(ctx: AppContext, props: Partial<VoiceProps> = {}, events: VoiceEvents = {}) {
  const p = reactive<VoiceProps>({
    parseImage: VOICE_PLAY_IMAGE,
    playingImage: VOICE_PLAYING_IMAGE,
    voiceFile: '',
    voiceType: 0,
    voiceAuto: false,
    voiceStop: false,
    iconWidth: 92,
    ...props,
  });
  const state = reactive({ playing: false, type: 0 });
  let player: AudioPlayer | null = null;
  let disposed = false;

  function release(which: AudioPlayer) {
    // Reports of a player already let go of change nothing.
    if (player !== which) return;
    state.playing = false;
    player = null;
    which.destroy();
  }

  function playVoice(file = '', type = 0) {
    if (disposed) return;
    if (player && player.playing) {
      player.stop();
      return;
    }
    if (player) release(player);
    const mine = ctx.platform.audio.create();
    player = mine;
    state.type = type || p.voiceType;
    mine.play(ctx.mediaUrl(file || p.voiceFile), {
      onPlay: () => { if (player === mine) state.playing = true; },
      onStop: () => release(mine),
      onEnded: () => {
        if (player !== mine) return;
        events.onEnded?.();
        release(mine);
      },
      onError: () => release(mine),
    });
  }

  function autoPlay() {
    if (p.voiceAuto && !p.voiceStop) playVoice();
  }

  function dispose() {
    if (disposed) return;
    disposed = true;
    const last = player;
    player = null;
    state.playing = false;
    if (last) {
      last.pause();
      last.destroy();
    }
  }

  watch(() => [p.voiceAuto, p.voiceStop], autoPlay);
  if (getCurrentScope()) onScopeDispose(dispose);
  autoPlay();

  return {
    props: p,
    state,
    get picture(): string {
      const pic = state.playing ? p.playingImage : p.parseImage;
      // The app's own pictures stay on the app, whichever way the caller spells them.
      return pic.startsWith('/static/') ? pic : ctx.mediaUrl(pic);
    },
    playVoice,
    /** The button itself plays the widget's own sound. */
    tap: () => playVoice(),
    /** Called when the widget is removed without its scope ending (its page does it otherwise). */
    dispose,
  };
}

export type VoiceCtl = ReturnType<typeof createVoice>;
