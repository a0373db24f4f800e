import type { Context } from "hono";

/**
 * Request bodies held in memory, bounded three ways: each in size, each in time, and all
 * together in bytes. A slow or huge upload is answered and its bytes dropped instead of
 * being kept for as long as the sender likes.
 */
export interface BodyLimits {
  /** Largest body one request may send. */
  maxBytes: number;
  /** From the handler's start to the last byte of the body. */
  timeoutMs: number;
  /** Shared by every body being read; see ByteBudget. */
  budget: ByteBudget;
}

/**
 * Bytes that bodies being read may hold between them. The first `freeBytes` of each body are
 * not counted, so votes and comments (a few KiB) never wait on large uploads; the rest of a
 * body is reserved when its length is declared, or as it arrives.
 */
export class ByteBudget {
  private used = 0;

  constructor(
    readonly capacity: number,
    readonly freeBytes = 16 * 1024,
  ) {}

  take(bytes: number): boolean {
    if (this.used + bytes > this.capacity) return false;
    this.used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.used = Math.max(0, this.used - bytes);
  }

  get inUse(): number {
    return this.used;
  }
}

export type BodyResult = { ok: true; text: string } | { ok: false; status: 400 | 408 | 413 | 503; error: string };

const timedOut = Symbol("timed out");

/** Reads the request body as text within `limits`. */
export async function readBody(c: Context, limits: BodyLimits): Promise<BodyResult> {
  const { maxBytes, timeoutMs, budget } = limits;
  const declaredText = c.req.header("content-length");
  const declared = declaredText === undefined ? null : Number(declaredText);
  if (declared !== null && !(Number.isSafeInteger(declared) && declared >= 0)) {
    return { ok: false, status: 400, error: "content-length must be a whole number" };
  }
  if (declared !== null && declared > maxBytes) return tooLarge(maxBytes);

  let reserved = 0;
  const reserve = (total: number): boolean => {
    const need = Math.max(0, total - budget.freeBytes) - reserved;
    if (need <= 0) return true;
    if (!budget.take(need)) return false;
    reserved += need;
    return true;
  };
  const busy: BodyResult = { ok: false, status: 503, error: "the community backend is busy, try again" };
  if (declared !== null && !reserve(declared)) return busy;

  const body = c.req.raw.body;
  if (!body) {
    budget.give(reserved);
    return { ok: true, text: "" };
  }
  const reader = body.getReader();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<typeof timedOut>((resolve) => {
    timer = setTimeout(() => resolve(timedOut), timeoutMs);
  });
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const next = await Promise.race([reader.read(), deadline]);
      if (next === timedOut) return { ok: false, status: 408, error: `the request body took longer than ${timeoutMs} ms` };
      if (next.done) break;
      size += next.value.byteLength;
      if (size > maxBytes) return tooLarge(maxBytes);
      if (!reserve(size)) return busy;
      chunks.push(next.value);
    }
  } catch {
    return { ok: false, status: 400, error: "the request body could not be read" };
  } finally {
    clearTimeout(timer);
    budget.give(reserved);
    // Unread bytes are the server adapter's to drain; the chunks read so far go with `chunks`.
    try {
      reader.releaseLock();
    } catch {
      // an older stream implementation refuses while a read is pending; the lock dies with the request
    }
  }
  return { ok: true, text: new TextDecoder().decode(Buffer.concat(chunks)) };
}

function tooLarge(maxBytes: number): BodyResult {
  return { ok: false, status: 413, error: `request body is larger than ${maxBytes} bytes` };
}

/**
 * JSON with every object made without a prototype, so a "__proto__" key stays a plain
 * field (which the rules then refuse) and no check can read a field through a prototype.
 */
export function parseJson(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) =>
    value !== null && typeof value === "object" && !Array.isArray(value) ? Object.setPrototypeOf(value, null) : value,
  );
}
