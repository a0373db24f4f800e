/** The relay is full: the caller answers 503 with Retry-After. */
export class RelayBusy extends Error {
  override name = "RelayBusy";
}

/**
 * Every byte the relay holds for a body (read from the site, waiting to be sent, or kept in
 * the cache) is charged here first. A charge that does not fit is refused at once; only a
 * reader that holds nothing yet may wait (for a body of known length), so no two readers
 * can each wait on bytes the other holds.
 */
export class RelayMemory {
  private used = 0;
  private readonly listeners = new Set<() => void>();
  private readonly waiting: { bytes: number; grant: () => void }[] = [];
  /** Tried before a charge is refused: drops what can be dropped (the cache). */
  reclaim: (needed: number) => void = () => undefined;

  constructor(readonly limit: number) {}

  get inUse(): number {
    return this.used;
  }

  get free(): number {
    return this.limit - this.used;
  }

  tryCharge(bytes: number): boolean {
    if (this.used + bytes > this.limit) this.reclaim(this.used + bytes - this.limit);
    if (this.used + bytes > this.limit) return false;
    this.used += bytes;
    return true;
  }

  refund(bytes: number): void {
    this.used = Math.max(0, this.used - bytes);
    // First come, first served: a large body waiting is not overtaken for ever by small ones.
    while (this.waiting.length > 0 && this.used + this.waiting[0].bytes <= this.limit) this.waiting[0].grant();
    for (const listener of this.listeners) listener();
  }

  /** Charges `bytes` once they fit, waiting at most `maxWaitMs`; false when they never did. */
  reserve(bytes: number, maxWaitMs: number, signal?: AbortSignal): Promise<boolean> {
    if (bytes > this.limit) return Promise.resolve(false);
    if (this.waiting.length === 0 && this.tryCharge(bytes)) return Promise.resolve(true);
    if (signal?.aborted) return Promise.resolve(false);
    return new Promise((resolve) => {
      const done = (granted: boolean) => {
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        const at = this.waiting.indexOf(entry);
        if (at >= 0) this.waiting.splice(at, 1);
        resolve(granted);
      };
      const onAbort = () => done(false);
      const entry = {
        bytes,
        grant: () => {
          this.used += bytes;
          done(true);
        },
      };
      const timer = setTimeout(() => done(false), maxWaitMs);
      signal?.addEventListener("abort", onAbort, { once: true });
      this.waiting.push(entry);
    });
  }

  onRefund(listener: () => void): void {
    this.listeners.add(listener);
  }
}

/**
 * One body shared by the cache and every answer sent from it, charged once and refunded
 * when the last holder lets go. The gzip form is made once, on first demand, and charged too.
 */
export class SharedBody {
  private refs = 1;
  private gzipped: Promise<Uint8Array | null> | null = null;
  private extra = 0;

  constructor(
    private readonly memory: RelayMemory,
    readonly bytes: Uint8Array,
  ) {}

  get size(): number {
    return this.bytes.byteLength;
  }

  get held(): boolean {
    return this.refs > 0;
  }

  retain(): this {
    if (this.refs <= 0) throw new Error("body already released");
    this.refs++;
    return this;
  }

  release(): void {
    if (this.refs <= 0) return;
    this.refs--;
    if (this.refs === 0) this.memory.refund(this.size + this.extra);
  }

  /** The body compressed with `compress`, or null when that would not fit the budget. */
  gzip(compress: (bytes: Uint8Array) => Promise<Uint8Array>): Promise<Uint8Array | null> {
    this.gzipped ??= compress(this.bytes).then(
      (out) => {
        if (this.refs <= 0 || !this.memory.tryCharge(out.byteLength)) return null;
        this.extra = out.byteLength;
        return out;
      },
      () => null,
    );
    return this.gzipped;
  }
}

export interface GateOptions {
  /** Site requests at once. */
  maxActive: number;
  /** Requests waiting for a place; more are turned away at once. */
  maxQueued: number;
  /** Longest wait for a place. */
  maxWaitMs: number;
  memory: RelayMemory;
  /** Free budget a request needs before it is let through. */
  minFreeBytes: number;
}

interface Waiter {
  admit: () => void;
  fail: (error: Error) => void;
}

/** Site requests go through one at a time per place, first come first served. */
export class RelayGate {
  private active = 0;
  private readonly queue: Waiter[] = [];

  constructor(private readonly options: GateOptions) {
    options.memory.onRefund(() => this.pump());
  }

  get activeCount(): number {
    return this.active;
  }

  get queuedCount(): number {
    return this.queue.length;
  }

  private canAdmit(): boolean {
    return this.active < this.options.maxActive && this.options.memory.free >= this.options.minFreeBytes;
  }

  /** Resolves with the release function once a place is free; rejects with RelayBusy. */
  acquire(signal?: AbortSignal): Promise<() => void> {
    const released = () => {
      let done = false;
      return () => {
        if (done) return;
        done = true;
        this.active--;
        this.pump();
      };
    };
    if (signal?.aborted) return Promise.reject(signal.reason as Error);
    if (this.queue.length === 0 && this.canAdmit()) {
      this.active++;
      return Promise.resolve(released());
    }
    if (this.queue.length >= this.options.maxQueued) return Promise.reject(new RelayBusy("relay queue full"));
    return new Promise((resolve, reject) => {
      const leave = () => {
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        const at = this.queue.indexOf(waiter);
        if (at >= 0) this.queue.splice(at, 1);
      };
      const onAbort = () => {
        leave();
        reject(signal?.reason as Error);
      };
      const waiter: Waiter = {
        admit: () => {
          leave();
          this.active++;
          resolve(released());
        },
        fail: (error) => {
          leave();
          reject(error);
        },
      };
      const timer = setTimeout(() => waiter.fail(new RelayBusy("relay queue wait too long")), this.options.maxWaitMs);
      signal?.addEventListener("abort", onAbort, { once: true });
      this.queue.push(waiter);
    });
  }

  private pump(): void {
    while (this.queue.length > 0 && this.canAdmit()) this.queue[0].admit();
  }
}
