import { deflateSync } from "node:zlib";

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
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

const cache = new Map<number, Buffer>();

/** A small deterministic picture for one article id: a sky-to-ground gradient with a sun. */
export function articleImage(id: number): Buffer {
  const hit = cache.get(id);
  if (hit) return hit;
  const w = 480;
  const hgt = 270;
  const seed = (Math.imul(id, 2654435761) >>> 0) / 4294967296;
  const hue = Math.floor(seed * 360);
  const top = hsl(hue, 0.55, 0.7);
  const bottom = hsl((hue + 40) % 360, 0.5, 0.3);
  const sunX = 60 + (Math.floor(seed * 1000) % 360);
  const sunY = 45 + (Math.floor(seed * 10000) % 90);
  const horizon = 165 + (Math.floor(seed * 100000) % 60);
  const far = horizon - 35;
  // Ridge heights depend on the column only.
  const backTop = new Float64Array(w);
  const frontTop = new Float64Array(w);
  for (let x = 0; x < w; x++) {
    backTop[x] = far + Math.sin(x / 41 + seed * 9) * 9 + Math.sin(x / 13.7 + seed * 9) * 3;
    frontTop[x] = horizon + Math.sin(x / 29 + seed * 6) * 9 + Math.sin(x / 9.7 + seed * 6) * 3;
  }
  const clamp = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
  const raw = Buffer.alloc((w * 3 + 1) * hgt);
  let o = 0;
  for (let y = 0; y < hgt; y++) {
    raw[o++] = 0;
    const t = y / (hgt - 1);
    const r0 = top[0] + (bottom[0] - top[0]) * t;
    const g0 = top[1] + (bottom[1] - top[1]) * t;
    const b0 = top[2] + (bottom[2] - top[2]) * t;
    const dy = y - sunY;
    for (let x = 0; x < w; x++) {
      let r = r0;
      let g = g0;
      let b = b0;
      // Soft-edged sun, then two ridges of hills in front of it.
      if (dy > -33 && dy < 33) {
        const dx = x - sunX;
        const sun = clamp(31 - Math.sqrt(dx * dx + dy * dy));
        r += (250 - r) * sun;
        g += (236 - g) * sun;
        b += (190 - b) * sun;
      }
      const back = clamp(y - backTop[x]);
      if (back > 0) {
        r -= r * 0.25 * back;
        g -= g * 0.2 * back;
        b -= b * 0.22 * back;
      }
      const front = clamp(y - frontTop[x]);
      if (front > 0) {
        r -= r * 0.4 * front;
        g -= g * 0.34 * front;
        b -= b * 0.4 * front;
      }
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(hgt, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
  if (cache.size > 500) cache.clear();
  cache.set(id, png);
  return png;
}
