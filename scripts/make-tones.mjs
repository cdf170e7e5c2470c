// Synthesises the trip-alert tones and the safety sound into assets/sounds/ as 16-second,
// 22050 Hz, mono, 16-bit PCM WAV files. Everything is computed from fixed formulas (no noise,
// no randomness), so the same code always writes the same bytes.
// Run: node scripts/make-tones.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const SECONDS = 16;
const LENGTH = RATE * SECONDS;
// Peak level after normalising: about -1 dBFS, loud but with headroom so nothing clips.
const PEAK = 0.89;
// Partials above this are left out (and faded in the band below it) so sweeps never alias.
const TOP_HZ = 9500;
const FADE_HZ = 1500;

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'sounds');

// ---------------------------------------------------------------------------------------------
// Building blocks

/** Harmonic amplitude tables: index k is partial k + 1. */
const TIMBRES = {
  pure: [1],
  soft: [1, 0.3, 0.15],
  warm: [1, 0.45, 0.25, 0.12, 0.06],
  // Odd partials at 1/n^1.6: a square with its edge taken off, bright but not buzzing.
  roundSquare: Array.from({ length: 15 }, (_, k) => ((k + 1) % 2 === 1 ? 1 / Math.pow(k + 1, 1.6) : 0)),
  // Every partial at 1/n: a sawtooth, the harshest of the set.
  saw: Array.from({ length: 24 }, (_, k) => 1 / (k + 1)),
  // A saw that loses its top: urgent, less raspy.
  mellowSaw: Array.from({ length: 10 }, (_, k) => 1 / Math.pow(k + 1, 1.4)),
};

/**
 * An oscillator whose frequency may change every sample. The phase is integrated, so sweeps
 * and jumps between pitches are continuous and click-free.
 */
function oscillator(timbre) {
  let phase = 0;
  return (hz) => {
    phase += (2 * Math.PI * hz) / RATE;
    if (phase > 2 * Math.PI * 1e6) phase -= 2 * Math.PI * 1e6;
    let sum = 0;
    for (let k = 0; k < timbre.length; k++) {
      const a = timbre[k];
      if (a === 0) continue;
      const f = hz * (k + 1);
      if (f >= TOP_HZ) break;
      const guard = Math.min(1, (TOP_HZ - f) / FADE_HZ);
      sum += a * guard * Math.sin((k + 1) * phase);
    }
    return sum;
  };
}

/** Raised-cosine ramp from 0 to 1 over `width` seconds. */
function ramp(t, width) {
  if (t <= 0) return 0;
  if (t >= width) return 1;
  return 0.5 - 0.5 * Math.cos((Math.PI * t) / width);
}

/** 1 inside [start, start + length) with soft edges, 0 outside. */
function gate(t, start, length, edge = 0.006) {
  const local = t - start;
  if (local < 0 || local >= length) return 0;
  return ramp(local, edge) * ramp(length - local, edge);
}

/** Exponential sweep from `from` to `to` Hz, position `x` in [0, 1]. */
function sweep(from, to, x) {
  return from * Math.pow(to / from, Math.min(1, Math.max(0, x)));
}

/** Renders `fn(t, i)` for every sample of the file. */
function render(fn) {
  const out = new Float64Array(LENGTH);
  for (let i = 0; i < LENGTH; i++) out[i] = fn(i / RATE, i);
  return out;
}

/**
 * Scales to the target peak and fades the very start and end so the file opens and closes
 * silently. A `drive` above 0 first squeezes the peaks with a smooth saturation curve, which lifts
 * the quiet tails of struck and decaying sounds without ever reaching full scale.
 */
function finish(samples, drive = 0) {
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  const norm = peak > 0 ? 1 / peak : 0;
  const shape = drive > 0 ? (x) => Math.tanh(drive * x) / Math.tanh(drive) : (x) => x;
  const out = new Float64Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const t = i / RATE;
    const edges = ramp(t, 0.01) * ramp(SECONDS - t, 0.05);
    out[i] = PEAK * shape(samples[i] * norm) * edges;
  }
  return out;
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-32767, Math.min(32767, Math.round(samples[i] * 32767)));
    data.writeInt16LE(v, i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

// ---------------------------------------------------------------------------------------------
// The sounds

/** Two short notes a second: the closest to an ordinary phone alert. */
function doubleBeep() {
  const osc = oscillator(TIMBRES.roundSquare);
  return render((t) => {
    const p = t % 1.0;
    const on = gate(p, 0.0, 0.14) + gate(p, 0.22, 0.14);
    return on * osc(1320);
  });
}

/** Climbs from 650 to 1500 Hz, again and again; a short dip hides the drop back down. */
function risingSiren() {
  const osc = oscillator(TIMBRES.mellowSaw);
  const period = 1.1;
  return render((t) => {
    const p = t % period;
    const hz = sweep(650, 1500, p / (period - 0.04));
    const level = ramp(p, 0.03) * ramp(period - p, 0.03);
    return level * osc(hz);
  });
}

/** Falls from 1400 to 600 Hz, with a rounder timbre than the rising one. */
function fallingSiren() {
  const osc = oscillator(TIMBRES.warm);
  const period = 1.25;
  return render((t) => {
    const p = t % period;
    const hz = sweep(1400, 600, p / (period - 0.04));
    const level = ramp(p, 0.03) * ramp(period - p, 0.03);
    return level * osc(hz);
  });
}

/** Two clashing saws a semitone apart, honking twice a second, lightly saturated. */
function klaxon() {
  const low = oscillator(TIMBRES.saw);
  const high = oscillator(TIMBRES.saw);
  return render((t) => {
    const p = t % 0.5;
    const on = gate(p, 0, 0.32, 0.008);
    // A slight sag in pitch at each onset, like a horn finding its note.
    const bend = 1 + 0.04 * Math.exp(-p / 0.03);
    const raw = low(440 * bend) + 0.8 * high(466 * bend);
    return on * Math.tanh(1.6 * raw);
  });
}

/** Flicks between two pitches twenty times a second in bursts. */
function trill() {
  const osc = oscillator(TIMBRES.roundSquare);
  return render((t) => {
    const p = t % 0.85;
    const on = gate(p, 0, 0.6, 0.01);
    const hz = Math.floor(t / 0.025) % 2 === 0 ? 1800 : 2250;
    return on * osc(hz);
  });
}

/** A struck bell: inharmonic partials, each with its own decay, struck every 0.65 s. */
function bell() {
  const base = 830;
  const partials = [
    { ratio: 0.5, amp: 0.35, decay: 1.6 },
    { ratio: 1.0, amp: 1.0, decay: 1.1 },
    { ratio: 1.19, amp: 0.45, decay: 0.9 },
    { ratio: 1.5, amp: 0.35, decay: 0.8 },
    { ratio: 2.0, amp: 0.55, decay: 0.6 },
    { ratio: 2.74, amp: 0.3, decay: 0.4 },
    { ratio: 3.76, amp: 0.22, decay: 0.28 },
    { ratio: 5.4, amp: 0.15, decay: 0.18 },
  ];
  const interval = 0.65;
  const ringFor = 3.0;
  return render((t) => {
    let sum = 0;
    const latest = Math.floor(t / interval);
    for (let n = latest; n >= 0 && t - n * interval < ringFor; n--) {
      const age = t - n * interval;
      const strike = ramp(age, 0.002);
      for (const { ratio, amp, decay } of partials) {
        sum += strike * amp * Math.exp(-age / decay) * Math.sin(2 * Math.PI * base * ratio * age);
      }
    }
    return sum;
  });
}

/** C, E, G and the C above, plucked in turn, then a rest. */
function arpeggio() {
  const notes = [1046.5, 1318.5, 1568.0, 2093.0];
  const step = 0.15;
  const period = 1.05;
  const osc = oscillator(TIMBRES.soft);
  return render((t) => {
    const p = t % period;
    const index = Math.floor(p / step);
    if (index >= notes.length) return 0 * osc(notes[0]);
    const local = p - index * step;
    const pluck = gate(local, 0, step - 0.015, 0.004) * (0.6 + 0.4 * Math.exp(-local / 0.05));
    return pluck * osc(notes[index]);
  });
}

/** A low thump with a falling pitch, then a sharp high note. */
function pulseBeep() {
  const thump = oscillator(TIMBRES.warm);
  const note = oscillator(TIMBRES.roundSquare);
  const period = 0.9;
  return render((t) => {
    const p = t % period;
    // Phone speakers hardly play the fundamental, so the upper partials carry the thump.
    const thumpHz = sweep(180, 70, p / 0.12);
    const thumpLevel = p < 0.3 ? ramp(p, 0.003) * Math.exp(-p / 0.09) : 0;
    const noteLevel = gate(p, 0.2, 0.22, 0.004);
    return 1.3 * thumpLevel * thump(thumpHz) + noteLevel * note(2000);
  });
}

/** Three even notes, then a rest. */
function tripleBeep() {
  const osc = oscillator(TIMBRES.roundSquare);
  return render((t) => {
    const p = t % 1.2;
    const on = gate(p, 0, 0.12) + gate(p, 0.24, 0.12) + gate(p, 0.48, 0.12);
    return on * osc(1568);
  });
}

/** A fast frequency wobble around 1050 Hz, with a short breath every 1.35 s. */
function warble() {
  const osc = oscillator(TIMBRES.roundSquare);
  return render((t) => {
    const p = t % 1.35;
    const on = gate(p, 0, 1.2, 0.015);
    const hz = 1050 + 300 * Math.sin(2 * Math.PI * 9 * t);
    return on * osc(hz);
  });
}

/** The safety sound: a hi-lo call with quick glides between its two pitches, never pausing. */
function safetyAlert() {
  const osc = oscillator(TIMBRES.mellowSaw);
  return render((t) => {
    const p = t % 0.5;
    const x = p < 0.25 ? ramp(p, 0.02) : 1 - ramp(p - 0.25, 0.02);
    const hz = 1250 - 350 * x;
    return osc(hz);
  });
}

// File name, synthesis, saturation drive (0: none).
const SOUNDS = [
  ['tone_01_double_beep.wav', doubleBeep, 0],
  ['tone_02_rising_siren.wav', risingSiren, 0],
  ['tone_03_falling_siren.wav', fallingSiren, 0],
  ['tone_04_klaxon.wav', klaxon, 0],
  ['tone_05_trill.wav', trill, 0],
  ['tone_06_bell.wav', bell, 2.2],
  ['tone_07_arpeggio.wav', arpeggio, 0],
  ['tone_08_pulse_beep.wav', pulseBeep, 2],
  ['tone_09_triple_beep.wav', tripleBeep, 0],
  ['tone_10_warble.wav', warble, 0],
  ['alert.wav', safetyAlert, 0],
];

function dbfs(x) {
  return x > 0 ? (20 * Math.log10(x)).toFixed(1) : '-inf';
}

mkdirSync(OUT_DIR, { recursive: true });
for (const [file, make, drive] of SOUNDS) {
  const samples = finish(make(), drive);
  let peak = 0;
  let energy = 0;
  for (const s of samples) {
    peak = Math.max(peak, Math.abs(s));
    energy += s * s;
  }
  if (samples.length !== LENGTH || peak >= 1) throw new Error(`${file}: bad render (length ${samples.length}, peak ${peak})`);
  writeFileSync(join(OUT_DIR, file), wav(samples));
  const rms = Math.sqrt(energy / samples.length);
  console.log(`${file.padEnd(28)} peak ${dbfs(peak)} dBFS  rms ${dbfs(rms)} dBFS`);
}
