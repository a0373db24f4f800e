export interface AdsSdk {
  initialize(): Promise<void>;
}

export interface InterstitialCallbacks {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: Error): void;
}

export interface InterstitialAd {
  /** Resolves when dismissed; rejects when the ad fails to show. */
  show(): Promise<void>;
  dispose(): void;
}

export interface InterstitialLoader {
  load(adUnitId: string, callbacks: InterstitialCallbacks): void;
}
