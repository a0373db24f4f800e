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
  const w = 320;
  const hgt = 180;
  const seed = (Math.imul(id, 2654435761) >>> 0) / 4294967296;
  const hue = Math.floor(seed * 360);
  const top = hsl(hue, 0.55, 0.7);
  const bottom = hsl((hue + 40) % 360, 0.5, 0.3);
  const sunX = 40 + Math.floor(seed * 1000) % 240;
  const sunY = 30 + Math.floor(seed * 10000) % 60;
  const horizon = 110 + Math.floor(seed * 100000) % 40;
  const raw = Buffer.alloc((w * 3 + 1) * hgt);
  let o = 0;
  for (let y = 0; y < hgt; y++) {
    raw[o++] = 0;
    const t = y / (hgt - 1);
    for (let x = 0; x < w; x++) {
      let r = top[0] + (bottom[0] - top[0]) * t;
      let g = top[1] + (bottom[1] - top[1]) * t;
      let b = top[2] + (bottom[2] - top[2]) * t;
      const dx = x - sunX;
      const dy = y - sunY;
      if (dx * dx + dy * dy < 400) [r, g, b] = [250, 236, 190];
      if (y > horizon + Math.sin(x / 23 + seed * 6) * 6) [r, g, b] = [r * 0.55, g * 0.6, b * 0.55];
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
