import type { AdsSdk, InterstitialAd, InterstitialCallbacks, InterstitialLoader } from "./ads";

export class FakeAds implements AdsSdk {
  initialized = 0;
  async initialize() {
    this.initialized++;
  }
}

/** Loads one ad per request unless told to fail; `show` resolves as if dismissed at once. */
export class FakeInterstitials implements InterstitialLoader {
  readonly loads: string[] = [];
  failLoad = false;
  failShow = false;
  shown = 0;

  load(adUnitId: string, callbacks: InterstitialCallbacks): void {
    this.loads.push(adUnitId);
    queueMicrotask(() => {
      if (this.failLoad) return callbacks.onAdFailedToLoad(new Error("no fill"));
      const ad: InterstitialAd = {
        show: async () => {
          if (this.failShow) throw new Error("ad failed to show");
          this.shown++;
        },
        dispose: () => {},
      };
      callbacks.onAdLoaded(ad);
    });
  }
}
