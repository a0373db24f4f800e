// Precompresses a packaged asset at build time (the dictionary is tens of megabytes of SQLite
// pages; brotli takes it to about a quarter). Brotli at this quality is slow, so the result is
// kept under node_modules/.cache by the source's hash and a rebuild of the same file is a copy.
import { createHash } from "node:crypto";
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

export const precompressedEncodings = [
  { encoding: "br", suffix: ".br" },
  { encoding: "gzip", suffix: ".gz" },
] as const;

const compressors: Record<string, (data: Buffer) => Buffer> = {
  ".br": (data) =>
    brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 10,
        [constants.BROTLI_PARAM_LGWIN]: 24,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  ".gz": (data) => gzipSync(data, { level: 9 }),
};

/** Writes `<name>.br` and `<name>.gz` of `source` into `outDir`; gives the written paths. */
export function precompress(source: string, outDir: string, name: string, cacheDir = "node_modules/.cache/tarn-precompress"): string[] {
  const data = readFileSync(source);
  const hash = createHash("sha256").update(data).digest("hex").slice(0, 16);
  mkdirSync(cacheDir, { recursive: true });
  mkdirSync(outDir, { recursive: true });
  return precompressedEncodings.map(({ suffix }) => {
    const cached = join(cacheDir, `${hash}${suffix}`);
    if (!existsSync(cached)) {
      const partial = `${cached}.${process.pid}.tmp`;
      writeFileSync(partial, compressors[suffix](data));
      renameSync(partial, cached);
    }
    const target = join(outDir, name + suffix);
    copyFileSync(cached, target);
    return target;
  });
}
