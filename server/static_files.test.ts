// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { precompress } from "../tools/precompress";
import { fileResponse } from "./static_files";

const dir = mkdtempSync(join(tmpdir(), "tarn-precompressed-"));
const asset = join(dir, "dictionary.db");
const data = Buffer.from("SQLite format 3\u0000".repeat(4000));
writeFileSync(asset, data);
precompress(asset, join(dir, "built"), "dictionary.db", join(dir, "cache"));
const base = join(dir, "built", "dictionary.db");
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const get = (acceptEncoding: string | null, headers: Record<string, string> = {}) =>
  fileResponse(asset, new Request("http://x/assets/dictionary.db", { headers: { ...(acceptEncoding === null ? {} : { "accept-encoding": acceptEncoding }), ...headers } }), "no-cache", {}, base);

describe("the precompressed dictionary", () => {
  it.each([
    ["gzip, deflate, br, zstd", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    ["br;q=0, gzip", "gzip", gunzipSync],
  ])("is sent to a client accepting %s as %s, the same bytes once decoded", async (accept, encoding, decode) => {
    const response = (await get(accept))!;
    expect(response.headers.get("content-encoding")).toBe(encoding);
    expect(response.headers.get("vary")).toBe("Accept-Encoding");
    expect(response.headers.get("x-decoded-length")).toBe(String(data.length));
    const body = Buffer.from(await response.arrayBuffer());
    expect(Number(response.headers.get("content-length"))).toBe(body.length);
    expect(body.length).toBeLessThan(data.length / 10);
    expect(decode(body).equals(data)).toBe(true);
  });

  it("is sent as it is to a client accepting neither, still varying by encoding", async () => {
    const response = (await get(null))!;
    expect(response.headers.get("content-encoding")).toBeNull();
    expect(response.headers.get("vary")).toBe("Accept-Encoding");
    expect(Buffer.from(await response.arrayBuffer()).equals(data)).toBe(true);
  });

  it("has a validator of its own per encoding", async () => {
    const br = (await get("br"))!.headers.get("etag")!;
    const plain = (await get(null))!.headers.get("etag")!;
    expect(br).not.toBe(plain);
    expect((await get("br", { "if-none-match": br }))!.status).toBe(304);
  });
});
