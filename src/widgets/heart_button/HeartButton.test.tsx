import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FullScreenCallbacks, InterstitialAd, InterstitialCallbacks, InterstitialLoader } from "../../platform/ads";
import { captureLog } from "../../platform/debug_log";
import { FakeConnectivity } from "../../platform/connectivity_fake";
import { createFakePlatform } from "../../platform/platform_fake";
import { installPlatform } from "../../platform/platform";
import { UserProvider } from "../../provider/provider_user";
import { sl } from "../../service_locator";
import { HeartButton } from "./HeartButton";

class ScriptedAd implements InterstitialAd {
  shows = 0;
  disposed = false;
  private settle: { resolve: () => void; reject: (error: Error) => void } | null = null;

  show(callbacks?: FullScreenCallbacks): Promise<void> {
    this.shows++;
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
      callbacks?.onAdShowedFullScreenContent?.();
      callbacks?.onAdImpression?.();
    });
  }
  dispose() {
    this.disposed = true;
  }
  toString() {
    return "InterstitialAd(test)";
  }
  async dismiss() {
    await act(async () => this.settle?.resolve());
  }
  async failToShow() {
    await act(async () => this.settle?.reject(new Error("cannot show")));
  }
}

class ScriptedLoader implements InterstitialLoader {
  readonly requests: { adUnitId: string; callbacks: InterstitialCallbacks }[] = [];
  load(adUnitId: string, callbacks: InterstitialCallbacks) {
    this.requests.push({ adUnitId, callbacks });
  }
  async deliver(ad: ScriptedAd, index = this.requests.length - 1) {
    await act(async () => this.requests[index].callbacks.onAdLoaded(ad));
  }
  async fail(index = this.requests.length - 1) {
    await act(async () => this.requests[index].callbacks.onAdFailedToLoad(new Error("no fill")));
  }
}

let loader: ScriptedLoader;
let user: UserProvider;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  loader = new ScriptedLoader();
  installPlatform({ ...createFakePlatform(), interstitials: loader });
  sl.reset();
  user = new UserProvider();
  sl.registerSingleton(UserProvider, user);
  log = captureLog();
});

afterEach(() => {
  cleanup();
  log.restore();
  sl.reset();
});

function renderHeart(isFilled = false, count = 4) {
  const onVote = vi.fn();
  const view = render(<HeartButton isFilled={isFilled} onVote={onVote} count={count} />);
  return { onVote, view };
}

const heart = () => screen.getByTestId("heart-button");
const dialog = () => screen.queryByTestId("dialog-watch-ad");

describe("HeartButton with votes left", () => {
  it("grants at once from the allowance and fills the heart", () => {
    user.starsCount = 2;
    const { onVote } = renderHeart();
    fireEvent.click(heart());
    expect(screen.getByTestId("stars-count").textContent).toBe("2");
    expect(screen.getByText("Use a vote")).toBeTruthy();
    fireEvent.click(screen.getByTestId("watch-ad-vote"));
    expect(dialog()).toBeNull();
    expect(onVote).toHaveBeenCalledTimes(1);
    expect(heart().dataset.filled).toBe("true");
    expect(loader.requests).toHaveLength(0);
    expect(log.lines).toEqual(["showing ad"]);
  });

  it.each([
    ["Cancel", () => fireEvent.click(screen.getByTestId("watch-ad-cancel"))],
    ["a tap outside", () => fireEvent.click(screen.getByTestId("dialog-watch-ad-barrier"))],
    ["Escape", () => fireEvent.keyDown(document, { key: "Escape" })],
  ])("%s closes without a vote", (_, dismiss) => {
    user.starsCount = 3;
    const { onVote } = renderHeart();
    fireEvent.click(heart());
    dismiss();
    expect(dialog()).toBeNull();
    expect(onVote).not.toHaveBeenCalled();
    expect(heart().dataset.filled).toBe("false");
  });

  it("a vote given in another tab fills the heart, so it opens nothing; a waiting vote is marked pending", () => {
    const { view } = renderHeart(false, 3);
    expect(screen.queryByTestId("heart-pending")).toBeNull();
    view.rerender(<HeartButton isFilled={true} onVote={() => {}} count={4} pending />);
    expect(heart().dataset.filled).toBe("true");
    expect(screen.getByTestId("heart-pending")).toBeTruthy();
    expect(heart().getAttribute("aria-label")).toBe("Voted, 4 votes, pending");
    fireEvent.click(heart());
    expect(dialog()).toBeNull();
  });

  it("a filled heart opens nothing, and a later setting never unfills it", () => {
    const { view } = renderHeart(true, 7);
    fireEvent.click(heart());
    expect(dialog()).toBeNull();
    view.rerender(<HeartButton isFilled={false} onVote={() => {}} count={8} />);
    expect(heart().dataset.filled).toBe("true");
    expect(screen.getByTestId("heart-count").textContent).toBe("8");
  });
});

describe("HeartButton with no votes left", () => {
  beforeEach(() => {
    user.starsCount = 0;
  });

  it("shows the ad and grants the vote when it is closed", async () => {
    const { onVote } = renderHeart();
    fireEvent.click(heart());
    expect(screen.getByText("Watch an ad to vote article")).toBeTruthy();
    fireEvent.click(screen.getByTestId("watch-ad-vote"));
    expect(screen.getByTestId("watch-ad-spinner")).toBeTruthy();
    expect(loader.requests.map((r) => r.adUnitId)).toEqual(["ca-app-pub-3940256099942544/1033173712"]);

    const ad = new ScriptedAd();
    await loader.deliver(ad);
    expect(ad.shows).toBe(1);
    expect(screen.getByTestId("watch-ad-vote")).toBeTruthy();
    expect(onVote).not.toHaveBeenCalled();

    await ad.dismiss();
    await waitFor(() => expect(dialog()).toBeNull());
    expect(ad.disposed).toBe(true);
    expect(onVote).toHaveBeenCalledTimes(1);
    expect(heart().dataset.filled).toBe("true");
    expect(user.starsCount).toBe(0);
    expect(log.lines).toEqual([
      "showing ad",
      "InterstitialAd(test) loaded.",
      "Ad showed full screen content",
      "Ad impression",
    ]);
  });

  it("ignores presses while loading: one request only", () => {
    renderHeart();
    fireEvent.click(heart());
    fireEvent.click(screen.getByTestId("watch-ad-vote"));
    expect(screen.queryByTestId("watch-ad-vote")).toBeNull();
    expect(loader.requests).toHaveLength(1);
  });

  it("says a failed load, asks again on Try again, and leaves with Cancel", async () => {
    const { onVote } = renderHeart();
    fireEvent.click(heart());
    fireEvent.click(screen.getByTestId("watch-ad-vote"));
    await loader.fail();
    expect(screen.queryByTestId("watch-ad-spinner")).toBeNull();
    expect(screen.getByTestId("watch-ad-problem").textContent).toBe("The ad could not be loaded. Press Try again to ask for another.");
    expect(log.lines).toContain("InterstitialAd failed to load: Error: no fill");
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(loader.requests).toHaveLength(2);
    expect(screen.getByTestId("watch-ad-spinner")).toBeTruthy();
    expect(screen.queryByTestId("watch-ad-problem")).toBeNull();
    await loader.fail();
    fireEvent.click(screen.getByTestId("watch-ad-cancel"));
    expect(dialog()).toBeNull();
    expect(onVote).not.toHaveBeenCalled();
  });

  it("offline, says so, and loads the ad by itself once the network is back", async () => {
    const connectivity = new FakeConnectivity();
    installPlatform({ ...createFakePlatform(), interstitials: loader, connectivity });
    const { onVote } = renderHeart();
    act(() => connectivity.setOnline(false));
    fireEvent.click(heart());
    fireEvent.click(screen.getByTestId("watch-ad-vote"));
    await loader.fail();
    expect(screen.getByTestId("watch-ad-problem").textContent).toMatch(/^You're offline/);
    act(() => connectivity.setOnline(true));
    expect(loader.requests).toHaveLength(2);
    const ad = new ScriptedAd();
    await loader.deliver(ad);
    await ad.dismiss();
    await waitFor(() => expect(onVote).toHaveBeenCalledTimes(1));
    // Once the dialog is gone, the network's changes start nothing.
    act(() => connectivity.setOnline(false));
    act(() => connectivity.setOnline(true));
    expect(loader.requests).toHaveLength(2);
  });

  it("offers Vote again after the ad fails to show, and then loads a fresh ad", async () => {
    const { onVote } = renderHeart();
    fireEvent.click(heart());
    fireEvent.click(screen.getByTestId("watch-ad-vote"));
    const broken = new ScriptedAd();
    await loader.deliver(broken);
    await broken.failToShow();
    expect(broken.disposed).toBe(true);
    expect(log.lines).toContain("Ad failed to show full screen content");
    expect(dialog()).toBeTruthy();

    fireEvent.click(screen.getByTestId("watch-ad-vote"));
    expect(loader.requests).toHaveLength(2);
    expect(broken.shows).toBe(1);
    const good = new ScriptedAd();
    await loader.deliver(good);
    await good.dismiss();
    await waitFor(() => expect(onVote).toHaveBeenCalledTimes(1));
  });

  it("drops an ad that arrives after Cancel instead of showing it", async () => {
    renderHeart();
    fireEvent.click(heart());
    fireEvent.click(screen.getByTestId("watch-ad-vote"));
    fireEvent.click(screen.getByTestId("watch-ad-cancel"));
    const late = new ScriptedAd();
    await loader.deliver(late);
    expect(late.shows).toBe(0);
    expect(late.disposed).toBe(true);
  });
});
