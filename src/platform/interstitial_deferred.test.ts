import { describe, expect, it, vi } from "vitest";
import type { InterstitialCallbacks, InterstitialLoader } from "./ads";
import { LazyInterstitials } from "./interstitial_deferred";

const callbacks = (): InterstitialCallbacks & { failures: Error[] } => {
  const failures: Error[] = [];
  return { failures, onAdLoaded: vi.fn(), onAdFailedToLoad: (e) => failures.push(e) };
};

describe("LazyInterstitials", () => {
  it("fetches the ad layer once and hands every request to it", async () => {
    const real: InterstitialLoader = { load: vi.fn() };
    const create = vi.fn(async () => real);
    const lazy = new LazyInterstitials(create);
    const a = callbacks();
    lazy.load("unit-1", a);
    lazy.load("unit-2", a);
    await vi.waitFor(() => expect(real.load).toHaveBeenCalledTimes(2));
    expect(create).toHaveBeenCalledTimes(1);
    expect(real.load).toHaveBeenCalledWith("unit-1", a);
  });

  it("reports a layer that cannot be fetched as a failed load, and tries again next time", async () => {
    const real: InterstitialLoader = { load: vi.fn() };
    const create = vi.fn().mockRejectedValueOnce(new TypeError("Failed to fetch")).mockResolvedValue(real);
    const lazy = new LazyInterstitials(create);
    const a = callbacks();
    lazy.load("unit", a);
    await vi.waitFor(() => expect(a.failures).toHaveLength(1));
    expect(a.failures[0].message).toBe("Failed to fetch");
    lazy.load("unit", a);
    await vi.waitFor(() => expect(real.load).toHaveBeenCalledTimes(1));
  });
});
