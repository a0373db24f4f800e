import { NetworkError } from "./http";

export interface RetryOptions {
  maxAttempts?: number;
  delayFactorMs?: number;
  randomizationFactor?: number;
  maxDelayMs?: number;
  /** Uniform in [0, 1). */
  random?: () => number;
  sleep: (ms: number) => Promise<void>;
  /** Which failures earn another attempt; the rest end the request at once. */
  retryIf?: (error: unknown) => boolean;
  /** Told of every failed attempt, retried or not; `failures` counts from 1. */
  onFailure?: (failures: number, error: unknown) => void;
  /** Once aborted, no further attempt starts and the call rejects with the abort reason. */
  signal?: AbortSignal;
}

const defaults = {
  maxAttempts: 20,
  delayFactorMs: 200,
  randomizationFactor: 0.25,
  maxDelayMs: 30_000,
};

export const isNetworkError = (error: unknown): boolean => error instanceof NetworkError;

/**
 * Wait before attempt `failures + 1`: delayFactor × 2^failures × f, f uniform in
 * [1 − r, 1 + r), capped. `failures` counts from 1.
 */
export function retryDelay(failures: number, random: number, options: Omit<RetryOptions, "sleep"> = {}): number {
  const delayFactorMs = options.delayFactorMs ?? defaults.delayFactorMs;
  const r = options.randomizationFactor ?? defaults.randomizationFactor;
  const maxDelayMs = options.maxDelayMs ?? defaults.maxDelayMs;
  const factor = 1 - r + 2 * r * random;
  // The exponent is bounded so a long run never overflows before the cap applies.
  const delay = delayFactorMs * 2 ** Math.min(failures, 31) * factor;
  return Math.min(delay, maxDelayMs);
}

/** Runs `attempt` until it succeeds, a failure is not retryable, or the attempts run out. */
export async function retry<T>(attempt: () => Promise<T>, options: RetryOptions): Promise<T> {
  const maxAttempts = options.maxAttempts ?? defaults.maxAttempts;
  const retryIf = options.retryIf ?? isNetworkError;
  const random = options.random ?? Math.random;
  const signal = options.signal;
  for (let failures = 0; ; ) {
    signal?.throwIfAborted();
    try {
      return await attempt();
    } catch (error) {
      signal?.throwIfAborted();
      failures++;
      options.onFailure?.(failures, error);
      if (failures >= maxAttempts || !retryIf(error)) throw error;
      await options.sleep(retryDelay(failures, random(), options));
    }
  }
}
