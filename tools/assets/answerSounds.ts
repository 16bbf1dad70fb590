// The exercise page's answer sounds: a bright rising two-note chime for a right answer and a soft
// falling buzz for a wrong one, synthesised here and encoded to MP3 (22050 Hz, mono).
// Run from the repository root: npx tsx tools/assets/answerSounds.ts
import { writeFileSync } from 'node:fs';
import { createMp3Encoder } from 'wasm-media-encoders';

const rate = 22050;

interface Note { freq: number; secs: number; shape: 'sine' | 'soft-square'; glideTo?: number }

function render(notes: Note[], volume: number): Float32Array {
  const total = notes.reduce((s, n) => s + Math.round(n.secs * rate), 0);
  const pcm = new Float32Array(total);
  let at = 0;
  for (const n of notes) {
    const len = Math.round(n.secs * rate);
    let phase = 0;
    for (let i = 0; i < len; i++) {
      const t = i / len;
      const freq = n.glideTo ? n.freq + (n.glideTo - n.freq) * t : n.freq;
      phase += (2 * Math.PI * freq) / rate;
      const base = Math.sin(phase);
      const wave = n.shape === 'sine' ? base + 0.3 * Math.sin(2 * phase) : Math.tanh(3 * base) * 0.6;
      // Quick attack, exponential decay: a struck sound, not a beep.
      const env = Math.min(1, i / (0.005 * rate)) * Math.exp(-4 * t);
      pcm[at + i] = wave * env * volume;
    }
    at += len;
  }
  return pcm;
}

async function encode(pcm: Float32Array): Promise<Uint8Array> {
  const encoder = await createMp3Encoder();
  encoder.configure({ sampleRate: rate, channels: 1, bitrate: 64 });
  const head = Uint8Array.from(encoder.encode([pcm]));
  const tail = Uint8Array.from(encoder.finalize());
  const out = new Uint8Array(head.length + tail.length);
  out.set(head);
  out.set(tail, head.length);
  return out;
}

const right = render([{ freq: 880, secs: 0.12, shape: 'sine' }, { freq: 1318.5, secs: 0.45, shape: 'sine' }], 0.5);
const wrong = render([{ freq: 330, secs: 0.18, shape: 'soft-square', glideTo: 300 }, { freq: 247, secs: 0.4, shape: 'soft-square', glideTo: 220 }], 0.4);
writeFileSync('src/static/correct.mp3', await encode(right));
writeFileSync('src/static/incorrect.mp3', await encode(wrong));
