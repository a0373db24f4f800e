export interface AdsSdk {
  initialize(): Promise<void>;
}

export interface InterstitialCallbacks {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: Error): void;
}

/** Optional notices while an ad is on screen; dismissal and failure come from show(). */
export interface FullScreenCallbacks {
  onAdShowedFullScreenContent?(): void;
  onAdImpression?(): void;
}

export interface InterstitialAd {
  /** Resolves when dismissed; rejects when the ad fails to show. */
  show(callbacks?: FullScreenCallbacks): Promise<void>;
  dispose(): void;
}

export interface InterstitialLoader {
  load(adUnitId: string, callbacks: InterstitialCallbacks): void;
}
