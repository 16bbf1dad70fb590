// The camp exercise's verdict sounds, synthesised and encoded to MP3 here (no system tools needed):
// a bright rising pair of notes for a right answer, a soft falling pair for a wrong one.
// Run from the repository root: npx tsx tools/assets/exerciseSounds.ts
import { writeFileSync } from 'node:fs';
import { createMp3Encoder } from 'wasm-media-encoders';

const rate = 22050;

/** Notes one after another: frequency in Hz and length in seconds, each with a short attack and a fade. */
function tones(notes: [number, number][], shape: (t: number) => number): Float32Array {
  const total = notes.reduce((s, [, d]) => s + Math.round(d * rate), 0);
  const out = new Float32Array(total);
  let at = 0;
  for (const [freq, dur] of notes) {
    const n = Math.round(dur * rate);
    for (let i = 0; i < n; i++) {
      const t = i / rate;
      const attack = Math.min(1, t / 0.01);
      const fade = Math.pow(1 - i / n, 1.6);
      out[at + i] = 0.5 * attack * fade * shape(2 * Math.PI * freq * t);
    }
    at += n;
  }
  return out;
}

async function write(path: string, samples: Float32Array) {
  const encoder = await createMp3Encoder();
  encoder.configure({ sampleRate: rate, channels: 1, bitrate: 64 });
  const head = encoder.encode([samples]).slice();
  const tail = encoder.finalize().slice();
  const bytes = new Uint8Array(head.length + tail.length);
  bytes.set(head);
  bytes.set(tail, head.length);
  writeFileSync(path, bytes);
}

// A bell-like tone: the note with a quieter octave above it.
const bell = (x: number) => Math.sin(x) + 0.3 * Math.sin(2 * x);
// A rounder, duller tone for the wrong answer.
const soft = (x: number) => Math.sin(x) + 0.15 * Math.sin(3 * x);

await write('src/static/exercise_correct.mp3', tones([[880, 0.12], [1318.5, 0.4]], bell));
await write('src/static/exercise_incorrect.mp3', tones([[392, 0.16], [311.1, 0.42]], soft));
