// The service's two public camp sounds, synthesised here and encoded with the app's own MP3
// encoder, so that no system tool is needed: a low falling buzz for a wrong dictation and a
// rising fanfare for a finished practice.
// Run from the repository root: npx tsx tools/assets/publicSounds.ts
import { writeFileSync } from 'node:fs';
import { createMp3Encoder } from 'wasm-media-encoders';

const RATE = 22050;

interface Note { hz: number; secs: number; wave?: 'sine' | 'square' }

function render(notes: Note[], volume: number): Float32Array {
  const total = notes.reduce((n, x) => n + Math.round(x.secs * RATE), 0);
  const out = new Float32Array(total);
  let at = 0;
  for (const { hz, secs, wave = 'sine' } of notes) {
    const n = Math.round(secs * RATE);
    for (let i = 0; i < n; i++) {
      const t = i / RATE;
      const phase = Math.sin(2 * Math.PI * hz * t);
      // A soft square (a few odd harmonics) sounds like a buzzer without clicking.
      const v = wave === 'square' ? phase + Math.sin(6 * Math.PI * hz * t) / 3 + Math.sin(10 * Math.PI * hz * t) / 5 : phase;
      const attack = Math.min(1, i / (0.01 * RATE));
      const release = Math.min(1, (n - i) / (0.06 * RATE));
      out[at + i] = v * attack * release * volume;
    }
    at += n;
  }
  return out;
}

async function write(file: string, samples: Float32Array): Promise<void> {
  const enc = await createMp3Encoder();
  enc.configure({ channels: 1, sampleRate: RATE, bitrate: 48 });
  const head = enc.encode([samples]);
  const tail = enc.finalize();
  const bytes = new Uint8Array(head.length + tail.length);
  bytes.set(head);
  bytes.set(tail, head.length);
  writeFileSync(file, bytes);
  console.log(`${file}: ${bytes.length} bytes`);
}

const dir = 'server/public/uploads/studycamp/audio';
await write(`${dir}/incorrect.mp3`, render([{ hz: 220, secs: 0.18, wave: 'square' }, { hz: 165, secs: 0.32, wave: 'square' }], 0.35));
await write(`${dir}/you-win.mp3`, render([
  { hz: 523.25, secs: 0.12 }, { hz: 659.25, secs: 0.12 }, { hz: 783.99, secs: 0.12 },
  { hz: 1046.5, secs: 0.16 }, { hz: 783.99, secs: 0.1 }, { hz: 1046.5, secs: 0.6 },
], 0.5));
