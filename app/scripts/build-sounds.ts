/**
 * Synthesises the three call sounds as small mono WAV files under assets/sounds/:
 * "dialing" (the caller's ringback, looped), "calling" (the called phone's ring, looped) and
 * "end_call" (played once when a call ends). Run from app/: `npx tsx scripts/build-sounds.ts`.
 * The output is deterministic and committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const SAMPLE_RATE = 22050;

type Voice = (t: number) => number;

/** A note: a sine with a soft second harmonic and an exponential decay, like a mallet. */
function mallet(freq: number, decay: number): Voice {
  return (t) =>
    Math.exp(-t * decay) *
    (Math.sin(2 * Math.PI * freq * t) + 0.25 * Math.sin(2 * Math.PI * 2 * freq * t));
}

/** A steady two-frequency tone with short fades, so the loop never clicks. */
function steady(f1: number, f2: number, length: number, fade = 0.02): Voice {
  return (t) => {
    const env = Math.min(1, t / fade, Math.max(0, (length - t) / fade));
    return env * 0.5 * (Math.sin(2 * Math.PI * f1 * t) + Math.sin(2 * Math.PI * f2 * t));
  };
}

interface Event {
  at: number;
  length: number;
  voice: Voice;
  gain: number;
}

export function render(events: Event[], seconds: number): Int16Array {
  const out = new Float64Array(Math.round(seconds * SAMPLE_RATE));
  for (const e of events) {
    const start = Math.round(e.at * SAMPLE_RATE);
    const n = Math.round(e.length * SAMPLE_RATE);
    for (let i = 0; i < n && start + i < out.length; i++) {
      const t = i / SAMPLE_RATE;
      // A 4 ms attack and a 5 ms release keep note starts and cuts free of clicks.
      const edge = Math.min(1, i / (0.004 * SAMPLE_RATE), (n - i) / (0.005 * SAMPLE_RATE));
      out[start + i]! += e.gain * edge * e.voice(t);
    }
  }
  const pcm = new Int16Array(out.length);
  for (let i = 0; i < out.length; i++)
    pcm[i] = Math.round(Math.max(-1, Math.min(1, out[i]!)) * 32767);
  return pcm;
}

export function wav(pcm: Int16Array): Buffer {
  const data = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // PCM chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

export const SOUNDS: Record<string, () => Int16Array> = {
  // Ringback: 440 + 480 Hz for 1.5 s, then quiet; 4 s per loop.
  dialing: () => render([{ at: 0, length: 1.5, voice: steady(440, 480, 1.5), gain: 0.35 }], 4),
  // A bright four-note mallet figure, played twice, then a pause; 3 s per loop.
  calling: () => {
    const notes = [659.25, 830.61, 987.77, 1318.51];
    const events: Event[] = [];
    for (const bar of [0, 0.8]) {
      notes.forEach((f, i) =>
        events.push({ at: bar + i * 0.13, length: 0.6, voice: mallet(f, 7), gain: 0.32 }),
      );
    }
    return render(events, 3);
  },
  // Three falling notes, once.
  end_call: () =>
    render(
      [
        { at: 0, length: 0.35, voice: mallet(783.99, 9), gain: 0.4 },
        { at: 0.18, length: 0.35, voice: mallet(622.25, 9), gain: 0.4 },
        { at: 0.36, length: 0.5, voice: mallet(466.16, 7), gain: 0.4 },
      ],
      0.9,
    ),
};

function main(): void {
  const dir = path.resolve(__dirname, '../assets/sounds');
  mkdirSync(dir, { recursive: true });
  for (const [name, make] of Object.entries(SOUNDS)) {
    const file = path.join(dir, `${name}.wav`);
    const bytes = wav(make());
    writeFileSync(file, bytes);
    console.log(`sounds/${name}.wav  ${bytes.length} bytes`);
  }
}

if (require.main === module) main();
