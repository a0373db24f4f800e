import { describe, expect, it } from "vitest";
import { NetworkError } from "./http";
import { retry, retryDelay } from "./retry";

describe("retry schedule", () => {
  it.each([
    [1, 400],
    [2, 800],
    [3, 1600],
    [4, 3200],
    [5, 6400],
    [6, 12800],
    [7, 25600],
    [8, 30000],
    [19, 30000],
    [60, 30000],
  ])("nominal wait after failure %i is %i ms", (failures, ms) => {
    expect(retryDelay(failures, 0.5)).toBeCloseTo(ms, 6);
  });

  it.each([
    [0, 0.75],
    [0.999999, 1.25],
  ])("random %d scales the wait by about %d", (random, factor) => {
    expect(retryDelay(3, random)).toBeCloseTo(1600 * factor, 0);
  });

  it("caps a randomised wait at 30 s", () => {
    expect(retryDelay(7, 0.99)).toBe(30_000);
  });
});

describe("retry", () => {
  const run = async (failures: unknown[], maxAttempts?: number) => {
    const waits: number[] = [];
    let calls = 0;
    const result = retry(
      async () => {
        const failure = failures[calls++];
        if (failure !== undefined) throw failure;
        return "body";
      },
      { sleep: async (ms) => void waits.push(ms), random: () => 0.5, maxAttempts },
    );
    return { result, waits, calls: () => calls };
  };

  it("retries network failures and returns the first success", async () => {
    const r = await run([new NetworkError("refused"), new NetworkError("timed out", true)]);
    await expect(r.result).resolves.toBe("body");
    expect(r.waits).toEqual([400, 800]);
    expect(r.calls()).toBe(3);
  });

  it("stops at once on a failure that is not a network failure", async () => {
    const r = await run([new NetworkError("refused"), new TypeError("bad url")]);
    await expect(r.result).rejects.toThrow("bad url");
    expect(r.calls()).toBe(2);
    expect(r.waits).toEqual([400]);
  });

  it("gives up after 20 attempts with 19 waits, about seven minutes in all", async () => {
    const r = await run(Array.from({ length: 25 }, () => new NetworkError("down")));
    await expect(r.result).rejects.toBeInstanceOf(NetworkError);
    expect(r.calls()).toBe(20);
    expect(r.waits).toHaveLength(19);
    expect(r.waits.reduce((a, b) => a + b, 0)).toBe(410_800);
  });
});

describe("retry, watched and stopped", () => {
  it("tells every failure, retried or final", async () => {
    const seen: number[] = [];
    let calls = 0;
    const result = retry(
      async () => {
        calls++;
        throw new NetworkError("refused");
      },
      { sleep: async () => undefined, random: () => 0.5, maxAttempts: 3, onFailure: (n) => void seen.push(n) },
    );
    await expect(result).rejects.toThrow("refused");
    expect(seen).toEqual([1, 2, 3]);
    expect(calls).toBe(3);
  });

  it("starts no attempt after the signal is aborted, and rejects with its reason", async () => {
    const control = new AbortController();
    let calls = 0;
    const result = retry(
      async () => {
        calls++;
        throw new NetworkError("refused");
      },
      {
        sleep: async () => {
          control.abort(new Error("superseded"));
        },
        random: () => 0.5,
        signal: control.signal,
      },
    );
    await expect(result).rejects.toThrow("superseded");
    expect(calls).toBe(1);
  });
});
