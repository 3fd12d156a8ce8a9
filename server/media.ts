// Generated pictures and sounds of the sample calendars: soft colour gradients as JPEG
// (made once per picture, then kept in memory) and a short quiet tone as WAV per day.

import jpeg from "jpeg-js";
import { BoundedCache } from "./bounded_cache.ts";

const WIDTH = 600;
const HEIGHT = 400;

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/**
 * A gradient between two hues with a soft round glow. `variant` 0 is the cover (stronger
 * colours), 1.. the background pictures (each with its own angle and glow position).
 */
function drawPicture(hue: number, variant: number): Buffer {
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);
  const cover = variant === 0;
  const from = hslToRgb((hue + variant * 23) % 360, cover ? 0.65 : 0.45, cover ? 0.45 : 0.72);
  const to = hslToRgb((hue + 40 + variant * 31) % 360, cover ? 0.55 : 0.4, cover ? 0.62 : 0.86);
  const angle = (variant * 47 * Math.PI) / 180;
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  const glowX = WIDTH * (0.2 + ((variant * 0.29) % 0.6));
  const glowY = HEIGHT * (0.25 + ((variant * 0.17) % 0.5));
  const glowR = HEIGHT * (cover ? 0.35 : 0.5);
  const span = Math.abs(dx) * WIDTH + Math.abs(dy) * HEIGHT;
  const x0 = dx < 0 ? WIDTH : 0;
  const y0 = dy < 0 ? HEIGHT : 0;
  let i = 0;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const t = ((x - x0) * dx + (y - y0) * dy) / span;
      const gx = x - glowX;
      const gy = y - glowY;
      const glow = Math.max(0, 1 - Math.sqrt(gx * gx + gy * gy) / glowR) ** 2 * 0.45;
      for (let c = 0; c < 3; c++) {
        const base = from[c] + (to[c] - from[c]) * t;
        data[i + c] = Math.round(base + (255 - base) * glow);
      }
      data[i + 3] = 255;
      i += 4;
    }
  }
  return Buffer.from(jpeg.encode({ data, width: WIDTH, height: HEIGHT }, 82).data);
}

/** Enough for every picture of the sample calendars (about 30 KB each). */
const pictures = new BoundedCache<string, Buffer>(64);

/** The cover (`variant` 0) or background picture `variant` of a calendar of the given hue. */
export function picture(hue: number, variant: number): Buffer {
  const key = `${hue}:${variant}`;
  let jpg = pictures.get(key);
  if (!jpg) {
    jpg = drawPicture(hue, variant);
    pictures.set(key, jpg);
  }
  return jpg;
}

const SAMPLE_RATE = 22050;

/** A quiet tone of 1.5 s as 16-bit mono PCM WAV; `seed` picks the pitch, so days differ. */
export function toneWav(seed: number): Buffer {
  const samples = Math.round(SAMPLE_RATE * 1.5);
  const frequency = 330 + (seed % 12) * 22;
  const fade = SAMPLE_RATE * 0.08;
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write("RIFF", 0, "ascii");
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write("WAVE", 8, "ascii");
  buf.write("fmt ", 12, "ascii");
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(SAMPLE_RATE, 24);
  buf.writeUInt32LE(SAMPLE_RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write("data", 36, "ascii");
  buf.writeUInt32LE(samples * 2, 40);
  for (let n = 0; n < samples; n++) {
    const envelope = Math.min(1, n / fade, (samples - n) / fade);
    const value = Math.sin((2 * Math.PI * frequency * n) / SAMPLE_RATE) * 0.12 * envelope;
    buf.writeInt16LE(Math.round(value * 32767), 44 + n * 2);
  }
  return buf;
}
