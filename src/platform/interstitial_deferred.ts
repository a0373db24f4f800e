import type { InterstitialCallbacks, InterstitialLoader } from "./ads";

/** Keeps the ad layer's code out of the first screen: it is fetched on the first ad request. */
export class LazyInterstitials implements InterstitialLoader {
  private loader: Promise<InterstitialLoader> | null = null;

  constructor(private readonly create: () => Promise<InterstitialLoader>) {}

  load(adUnitId: string, callbacks: InterstitialCallbacks): void {
    const loader = (this.loader ??= this.create());
    loader.then(
      (real) => real.load(adUnitId, callbacks),
      (error: unknown) => {
        this.loader = null; // e.g. offline before the code was ever stored: the next request tries again
        callbacks.onAdFailedToLoad(error instanceof Error ? error : new Error(String(error)));
      },
    );
  }
}
