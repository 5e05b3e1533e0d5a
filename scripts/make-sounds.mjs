// Makes the two short sounds under public/Audios/: synthesised here as PCM, then encoded to
// MP3 with lame (Debian: apt-get install lame). Run by hand: node scripts/make-sounds.mjs
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const RATE = 44100;
const OUT = resolve(import.meta.dirname, '..', 'public', 'Audios');

/** Sums sine partials under an attack-decay envelope; notes are [start s, freq Hz, length s, gain]. */
function render(notes, seconds) {
  const samples = new Float32Array(Math.round(RATE * seconds));
  for (const [start, freq, length, gain] of notes) {
    const from = Math.round(start * RATE);
    const count = Math.round(length * RATE);
    for (let i = 0; i < count && from + i < samples.length; i++) {
      const t = i / RATE;
      const attack = Math.min(1, t / 0.008);
      const decay = Math.exp((-4.5 * t) / length);
      const tone = Math.sin(2 * Math.PI * freq * t) + 0.35 * Math.sin(4 * Math.PI * freq * t);
      samples[from + i] += gain * attack * decay * tone;
    }
  }
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  const scale = peak > 0 ? 0.85 / peak : 1;
  return samples.map((s) => s * scale);
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(s * 32767))), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const SOUNDS = {
  // two rising chimes (E6, then A6)
  'Efecto Notificacion.mp3': render(
    [
      [0, 1318.5, 0.35, 1],
      [0.14, 1760, 0.5, 0.9],
    ],
    0.7,
  ),
  // one short, soft click-tone
  'Efectos de Boton.mp3': render([[0, 880, 0.07, 1]], 0.09),
};

mkdirSync(OUT, { recursive: true });
const work = join(tmpdir(), `zelvoapp-sounds-${process.pid}`);
mkdirSync(work, { recursive: true });
try {
  for (const [name, samples] of Object.entries(SOUNDS)) {
    const source = join(work, `${name}.wav`);
    writeFileSync(source, wav(samples));
    execFileSync('lame', ['--quiet', '-b', '96', '-m', 'm', '--noreplaygain', '--id3v2-only', source, join(OUT, name)]);
    console.log(`public/Audios/${name}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
