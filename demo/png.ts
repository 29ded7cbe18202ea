// Generated images of the demo: imagery-like and street tiles, the transparent annotation tile
// and the pictures of control points. A few variants are drawn once at start and reused.

import { deflateSync } from "node:zlib";

/**
 * CRC-32 remainders for each byte value, so that `crc32` handles a byte per step instead of a bit.
 * For 128, seven shifts leave 1 and the eighth step yields 0xedb88320 itself.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  // XOR gives a signed number in JavaScript; without `>>> 0` a result with the top bit set would
  // be negative and `writeUInt32BE` would throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty chunk such
 * as IEND therefore still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Encodes RGBA pixels (width * height * 4 bytes) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  // Compression, filter method and interlace, the last three bytes, keep the zeros from `alloc`.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Each row is preceded by one filter byte: at width 256 a row takes 1025 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // filter: none
    // A view on the pixel memory, not a copy; `byteOffset` keeps it right when `rgba` is itself a
    // part of a larger buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 6 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Repeatable random numbers from 0 up to but not including 1, so `Math.floor(r() * n)` is a valid
 * index. The same seed gives the same sequence, which makes the order of draws part of the image:
 * an added draw changes all that follow.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SIZE = 256;
const FIELD_COLOURS: [number, number, number][] = [
  [74, 96, 52],
  [92, 110, 60],
  [118, 120, 72],
  [136, 124, 88],
  [64, 84, 50],
  [104, 98, 70],
  [84, 104, 66],
];

/** Satellite-like farmland: fields in a skewed grid, furrow stripes, grain, a ditch or road. */
function imageryTile(seed: number): Buffer {
  const r = rng(seed);
  const px = new Uint8Array(SIZE * SIZE * 4);
  const cols = 3 + Math.floor(r() * 4);
  const rows = 3 + Math.floor(r() * 4);
  const skew = (r() - 0.5) * 0.4;
  const colour: [number, number, number][] = [];
  for (let i = 0; i < cols * rows; i++) colour.push(FIELD_COLOURS[Math.floor(r() * FIELD_COLOURS.length)]!);
  const ditch = Math.floor(r() * SIZE);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      // The skew lies between -0.2 and 0.2, so `u` can be negative; the double modulo below wraps
      // it into the tile. With 4 columns, -10 becomes 246 and falls in column 3.
      const u = x + y * skew;
      const cx = Math.floor((((u % SIZE) + SIZE) % SIZE) / (SIZE / cols));
      const cy = Math.floor(y / (SIZE / rows));
      const [cr, cg, cb] = colour[cy * cols + cx]!;
      const edge = ((u % (SIZE / cols)) + SIZE) % (SIZE / cols) < 1.5 || y % (SIZE / rows) < 1.5;
      const stripe = (cx + cy) % 2 === 0 ? Math.sin(u * 0.9) * 6 : Math.sin(y * 0.9) * 6;
      // Drawn even for edge pixels, which ignore it, so the number of draws per pixel stays
      // constant.
      const grain = (r() - 0.5) * 18;
      let k = edge ? -28 : stripe + grain;
      let rgb: [number, number, number] = [cr + k, cg + k, cb + k];
      // The line swings 12 pixels either side of `ditch` and replaces the field colour, edges
      // included.
      if (Math.abs(x - ditch - Math.sin(y / 40) * 12) < 2) {
        k = grain;
        rgb = [58 + k, 80 + k, 96 + k];
      }
      const o = (y * SIZE + x) * 4;
      px[o] = clamp(rgb[0]);
      px[o + 1] = clamp(rgb[1]);
      px[o + 2] = clamp(rgb[2]);
      px[o + 3] = 255;
    }
  }
  return encodePng(SIZE, SIZE, px);
}

/** A light street map: grey blocks between white roads. */
function streetTile(seed: number): Buffer {
  const r = rng(seed);
  const px = new Uint8Array(SIZE * SIZE * 4);
  const step = 48 + Math.floor(r() * 40);
  const ox = Math.floor(r() * step);
  const oy = Math.floor(r() * step);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const road = (x + ox) % step < 5 || (y + oy) % step < 5;
      // Every third vertical road is a wide, coloured one. Its period is a multiple of `step`, so
      // it starts exactly where an ordinary road does, and it is tested first to win over it.
      const major = (x + ox) % (step * 3) < 8;
      const o = (y * SIZE + x) * 4;
      const [cr, cg, cb] = major ? [252, 214, 120] : road ? [255, 255, 255] : [236, 234, 228];
      px[o] = cr;
      px[o + 1] = cg;
      px[o + 2] = cb;
      px[o + 3] = 255;
    }
  }
  return encodePng(SIZE, SIZE, px);
}

/** A 120 px "photo" of a site: sky, ground and a box-shaped structure. */
function picture(seed: number): Buffer {
  const r = rng(seed);
  const n = 120;
  const px = new Uint8Array(n * n * 4);
  const horizon = 40 + Math.floor(r() * 30);
  const bx = 20 + Math.floor(r() * 50);
  // The box ends at 69 + 49 = 118 at most, inside the 120 pixels.
  const bw = 30 + Math.floor(r() * 20);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const o = (y * n + x) * 4;
      let c: [number, number, number];
      if (y < horizon) c = [150 + y, 190 + y / 2, 235];
      else c = [96 + (r() - 0.5) * 20, 120 + (r() - 0.5) * 20, 70];
      // Painted after sky and ground so that it covers both, from 25 rows above the horizon to 10
      // below.
      if (x >= bx && x < bx + bw && y >= horizon - 25 && y < horizon + 10) c = [170, 170, 176];
      px[o] = clamp(c[0]);
      px[o + 1] = clamp(c[1]);
      px[o + 2] = clamp(c[2]);
      px[o + 3] = 255;
    }
  }
  return encodePng(n, n, px);
}

/**
 * A `Uint8Array` wraps instead of saturating: 260 would be stored as 4.
 */
function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
}

const VARIANTS = 6;

export interface Images {
  imagery(z: number, x: number, y: number): Buffer;
  annotation(): Buffer;
  street(z: number, x: number, y: number): Buffer;
  picture(path: string): Buffer;
}

/**
 * FNV-style mixing, a whole number per step, in which order counts. The unsigned result keeps the
 * remainder used as an index from being negative.
 */
function hash(...parts: number[]): number {
  let h = 2166136261;
  for (const p of parts) h = Math.imul(h ^ (p | 0), 16777619);
  return h >>> 0;
}

/**
 * Does all the drawing up front; the returned methods only pick a buffer by hash, so equal
 * coordinates or paths get the same image. Callers share these buffers and must not write to them.
 */
export function makeImages(): Images {
  const imagery = Array.from({ length: VARIANTS }, (_, i) => imageryTile(1000 + i));
  const street = Array.from({ length: VARIANTS }, (_, i) => streetTile(2000 + i));
  const pictures = Array.from({ length: 4 }, (_, i) => picture(3000 + i));
  // A new array is all zeros, so alpha is 0 throughout and the tile is fully transparent.
  const blank = encodePng(SIZE, SIZE, new Uint8Array(SIZE * SIZE * 4));
  return {
    imagery: (z, x, y) => imagery[hash(z, x, y) % VARIANTS]!,
    annotation: () => blank,
    street: (z, x, y) => street[hash(z, x, y) % VARIANTS]!,
    picture: (path) => pictures[hash(...Array.from(path, (ch) => ch.charCodeAt(0))) % pictures.length]!,
  };
}
