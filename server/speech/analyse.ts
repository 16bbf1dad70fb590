// What the demo evaluator hears in a recording: how long the voice sounds and how loud, from
// the decoded samples. Speech is loud in short frames with a low zero-crossing rate; hiss and
// static cross zero at nearly every other sample, silence is quiet.
import { MPEGDecoder } from 'mpg123-decoder';

export interface Hearing {
  /** Length of the decoded audio, ms. */
  durationMs: number;
  /** Time in frames judged to be voice, ms. */
  voicedMs: number;
  /** Mean level of the voiced frames, dB below full scale (−100 without any). */
  voicedDb: number;
  /** Level of the whole recording, dB below full scale. */
  overallDb: number;
}

const FRAME_MS = 20;
/** Frames quieter than this carry no voice. */
const VOICE_DB = -42;
/** Above this share of sign changes a frame is noise, not voice. */
const NOISE_ZCR = 0.35;

const db = (rms: number): number => (rms > 0 ? Math.max(-100, 20 * Math.log10(rms)) : -100);

export function hear(samples: Float32Array, sampleRate: number): Hearing {
  const frame = Math.max(1, Math.round((sampleRate * FRAME_MS) / 1000));
  let voicedFrames = 0;
  let voicedEnergy = 0;
  let total = 0;
  for (let at = 0; at + frame <= samples.length; at += frame) {
    let energy = 0;
    let crossings = 0;
    for (let i = at; i < at + frame; i++) {
      energy += samples[i] * samples[i];
      if (i > at && (samples[i] >= 0) !== (samples[i - 1] >= 0)) crossings++;
    }
    total += energy;
    const rms = Math.sqrt(energy / frame);
    if (db(rms) > VOICE_DB && crossings / frame < NOISE_ZCR) {
      voicedFrames++;
      voicedEnergy += energy;
    }
  }
  return {
    durationMs: Math.round((samples.length / sampleRate) * 1000),
    voicedMs: voicedFrames * FRAME_MS,
    voicedDb: voicedFrames ? db(Math.sqrt(voicedEnergy / (voicedFrames * frame))) : -100,
    overallDb: samples.length ? db(Math.sqrt(total / samples.length)) : -100,
  };
}

export type Decoded = { ok: true; samples: Float32Array; sampleRate: number } | { ok: false; error: string };

let decoder: Promise<MPEGDecoder> | undefined;

/** Decodes an MP3 whole to its first channel; anything else is an error value, never a throw. */
export async function decodeMp3(bytes: Uint8Array): Promise<Decoded> {
  if (bytes.length === 0) return { ok: false, error: 'empty audio' };
  try {
    decoder ??= (async () => { const d = new MPEGDecoder(); await d.ready; return d; })();
    const d = await decoder;
    // One decoder serves every recording; each starts clean.
    await d.reset();
    const r = d.decode(bytes);
    if (r.samplesDecoded === 0) return { ok: false, error: 'not an MP3 recording' };
    return { ok: true, samples: r.channelData[0], sampleRate: r.sampleRate };
  } catch (e) {
    return { ok: false, error: `cannot decode: ${e instanceof Error ? e.message : String(e)}` };
  }
}

const SYLLABLE_MS = 280;
const syllablesOf = (word: string): number => {
  const w = word.toLowerCase().replace(/[^a-z']/g, '');
  return w === '' ? 0 : Math.max(1, (w.replace(/e$/, '').match(/[aeiouy]+/g) ?? []).length);
};

/** Expected length of a clear reading of the text, ms: about a syllable per 280 ms. */
export function expectedMs(refText: string): number {
  const words = refText.toLowerCase().match(/[a-z']+/g) ?? [];
  const syllables = words.reduce((n, w) => n + syllablesOf(w), 0);
  return Math.max(350, syllables * SYLLABLE_MS);
}

/** A reading this much shorter than expected has left words out. */
const MUCH_TOO_SHORT = 0.6;
/** Words are marked only past this much more than the voice heard would cover. */
const MARK_SLACK = 1.25;

/**
 * Positions (in the text split at blanks) of the words a reading left out, as far as loudness
 * and length can tell: only a reading much too short has missed words, and only the trailing
 * ones that the voice heard could not have covered even at a brisk pace. Anything else is
 * unmarked: this evaluator cannot tell a misread word from a right one.
 */
export function missedWords(h: Hearing, refText: string): number[] {
  const words = refText.split(/\s+/).filter((w) => w !== '');
  const want = expectedMs(refText);
  if (h.voicedMs <= 0 || h.voicedMs / want >= MUCH_TOO_SHORT) return [];
  const covered = h.voicedMs * MARK_SLACK;
  const missed: number[] = [];
  let at = 0;
  words.forEach((w, i) => {
    at += syllablesOf(w) * SYLLABLE_MS;
    if (at > covered && syllablesOf(w) > 0) missed.push(i);
  });
  // The running total only grows: what is marked is always a run to the end of the text.
  return missed;
}

/**
 * 0 to 100: full marks need voice for at least 60 % of the expected length (and not more than
 * three times it) at a speaking level; silence and noise score near 0.
 */
export function scoreOf(h: Hearing, refText: string): number {
  const want = expectedMs(refText);
  const ratio = h.voicedMs / want;
  const length = ratio < 0.6 ? ratio / 0.6 : ratio > 3 ? Math.max(0, 1 - (ratio - 3) / 3) : 1;
  // −42 dB is a whisper at the edge of hearing, −24 dB a clear voice near the phone.
  const loud = Math.min(1, Math.max(0, (h.voicedDb - VOICE_DB) / 18));
  return Math.round(100 * length * (0.4 + 0.6 * loud) * (h.voicedMs > 0 ? 1 : 0));
}
