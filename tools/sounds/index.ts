// `npx tsx tools/sounds`: synthesizes the game's two sounds as 16-bit mono WAV (deterministic):
// "sounds/ui_click", a short soft click, and "sounds/bgFight", a light tune that loops seamlessly.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const OUT = resolve(import.meta.dirname, '../../game/assets/sounds');

/**
 * Samples follow a 44-byte header, two bytes each; the RIFF size field leaves out the first 8
 * bytes, hence 36 plus the data.
 */
export function wav(samples: Float32Array, rate: number): Buffer {
  const buf = Buffer.alloc(44 + samples.length * 2);
  buf.write('RIFF', 0); buf.writeUInt32LE(36 + samples.length * 2, 4); buf.write('WAVE', 8);
  buf.write('fmt ', 12); buf.writeUInt32LE(16, 16); buf.writeUInt16LE(1, 20); buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24); buf.writeUInt32LE(rate * 2, 28); buf.writeUInt16LE(2, 32); buf.writeUInt16LE(16, 34);
  buf.write('data', 36); buf.writeUInt32LE(samples.length * 2, 40);
  // Clamping first keeps a loud mix in range: full scale becomes 32000, below the 32767 limit at
  // which writeInt16LE would throw.
  for (let i = 0; i < samples.length; i++) buf.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32000), 44 + i * 2);
  return buf;
}

/** A seeded noise source, so the files are the same on every run. */
function noise(seed: number): () => number {
  let s = seed >>> 0;
  // The product stays below 2^53, so the arithmetic is exact before >>> 0 wraps it to 32 bits;
  // results lie from -1 up to, but not including, 1.
  return () => { s = (s * 1664525 + 1013904223) >>> 0; return s / 2 ** 31 - 1; };
}

export function click(rate = 22050): Float32Array {
  const n = Math.round(rate * 0.07);
  const out = new Float32Array(n);
  const rnd = noise(7);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const f = 1500 * Math.exp(-t * 40) + 650; // a quick downward blip
    // Phase is summed step by step because f falls from 2150 Hz towards 650 Hz; sin(2πft) with a
    // changing f would give the wrong pitch.
    phase += (2 * Math.PI * f) / rate;
    const env = Math.min(1, t / 0.002) * Math.exp(-t * 70);
    out[i] = 0.55 * env * Math.sin(phase) + 0.12 * Math.exp(-t * 400) * rnd();
  }
  return out;
}

/**
 * Note number to hertz: 69 gives 440, and 12 more doubles it, so 81 gives 880.
 */
const midi = (m: number) => 440 * 2 ** ((m - 69) / 12);

export function tune(rate = 12000): Float32Array {
  const bpm = 120, beat = 60 / bpm, bars = 4;
  // At the default rate this is 12000 * 0.5 * 4 * 4 = 96000 samples, or 8 seconds.
  const total = Math.round(rate * beat * 4 * bars);
  const out = new Float32Array(total);
  // Major pentatonic melody in eighth notes (0 = rest), over I–vi–IV–V.
  const melody = [
    72, 0, 76, 79, 81, 79, 76, 0, 74, 76, 72, 0, 69, 72, 74, 0,
    72, 0, 76, 79, 81, 84, 81, 79, 76, 79, 74, 0, 72, 74, 72, 0,
  ];
  const chords = [[48, 55, 64], [45, 52, 60], [41, 48, 57], [43, 50, 59]];
  // Mixes one note into out; start and dur are in seconds, and whatever would run past the end of
  // the loop is cut.
  const note = (start: number, dur: number, freq: number, vol: number, kind: 'bell' | 'pad' | 'bass') => {
    const s0 = Math.round(start * rate), len = Math.round(dur * rate);
    for (let i = 0; i < len && s0 + i < total; i++) {
      const t = i / rate;
      const w = 2 * Math.PI * freq * t;
      let v: number, env: number;
      if (kind === 'bell') { v = Math.sin(w) + 0.3 * Math.sin(2 * w) + 0.1 * Math.sin(3 * w); env = Math.min(1, t / 0.005) * Math.exp(-t * 6); }
      else if (kind === 'bass') { v = Math.sin(w) + 0.2 * Math.sin(2 * w); env = Math.min(1, t / 0.01) * Math.exp(-t * 3); }
      else { v = Math.sin(w); env = Math.min(1, t / 0.08) * Math.min(1, (dur - t) / 0.1); }
      // Every note fades out inside the loop, so the end joins the start without a click.
      const tail = Math.min(1, (len - i) / (0.01 * rate));
      // Added, not assigned, since notes overlap: a bell lasts 0.45 s but the next eighth starts
      // after 0.25 s.
      out[s0 + i] += vol * v * env * tail;
    }
  };
  // The 32 eighths of 0.25 s fill the 8 seconds exactly, so a change to bars or bpm must keep
  // melody and chords in step.
  for (let i = 0; i < melody.length; i++) if (melody[i]) note((i * beat) / 2, beat * 0.9, midi(melody[i]), 0.18, 'bell');
  for (let b = 0; b < bars; b++) {
    const c = chords[b];
    for (const m of c) note(b * 4 * beat, 4 * beat, midi(m + 12), 0.045, 'pad');
    // Beats alternate between the chord's lowest note an octave down and seven semitones above
    // that: 48 gives 36, 43, 36, 43.
    for (let k = 0; k < 4; k++) note((b * 4 + k) * beat, beat * 0.8, midi(c[0] - 12 + (k % 2 ? 7 : 0)), 0.16, 'bass');
  }
  // A soft shaker on the off-beats.
  const rnd = noise(3);
  for (let k = 0; k < bars * 8; k++) {
    if (k % 2 === 0) continue;
    const s0 = Math.round(((k * beat) / 2) * rate);
    // One noise source runs through all the hits, so each differs; the last starts at 7.75 s and
    // ends before the loop does.
    for (let i = 0; i < rate * 0.05 && s0 + i < total; i++) out[s0 + i] += 0.05 * Math.exp(-(i / rate) * 80) * rnd();
  }
  return out;
}

// A prefix test, so naming either the folder or its index file runs this, while importing the
// module from elsewhere writes nothing.
if (process.argv[1] && resolve(process.argv[1]).startsWith(resolve(import.meta.dirname))) {
  mkdirSync(OUT, { recursive: true });
  // The rate given to wav() must match the one the samples were made with, or pitch and length
  // change.
  writeFileSync(join(OUT, 'ui_click.wav'), wav(click(), 22050));
  writeFileSync(join(OUT, 'bgFight.wav'), wav(tune(), 12000));
  console.log('wrote game/assets/sounds/ui_click.wav and bgFight.wav');
}
