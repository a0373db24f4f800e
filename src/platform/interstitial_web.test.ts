import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { houseAdRoutes } from "../../server/community/ads";
import type { InterstitialAd } from "./ads";
import { houseAdModeFromLocation, HouseInterstitials } from "./interstitial_web";

const unit = "ca-app-pub-3940256099942544/1033173712";
const server = houseAdRoutes({ mode: "ok", countdownSeconds: 3 });
const serverFetch = (input: string, init?: RequestInit) => Promise.resolve(server.request(input.replace(/^\/api\/ads/, ""), init));

function load(loader: HouseInterstitials): Promise<InterstitialAd> {
  return new Promise((resolve, reject) => loader.load(unit, { onAdLoaded: resolve, onAdFailedToLoad: reject }));
}

const overlay = () => document.querySelector<HTMLElement>('[data-testid="house-ad"]');
const closeButton = () => document.querySelector<HTMLButtonElement>('[data-testid="house-ad-close"]')!;

beforeEach(() => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] }));
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("house interstitial", () => {
  it("shows full screen, closes only after the countdown, and resolves on close", async () => {
    const ad = await load(new HouseInterstitials({ fetch: serverFetch, loadImage: async () => {} }));
    expect(String(ad)).toMatch(/^HouseInterstitialAd\(house-/);
    const notices: string[] = [];
    let dismissed = false;
    const shown = ad.show({ onAdShowedFullScreenContent: () => notices.push("shown"), onAdImpression: () => notices.push("impression") });
    void shown.then(() => (dismissed = true));
    await vi.waitFor(() => expect(overlay()).not.toBeNull());
    expect(notices).toEqual(["shown", "impression"]);
    expect(closeButton().disabled).toBe(true);
    expect(closeButton().textContent).toBe("Close in 3");
    closeButton().click();
    await vi.advanceTimersByTimeAsync(2000);
    expect(dismissed).toBe(false);
    expect(closeButton().disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(closeButton().disabled).toBe(false);
    closeButton().click();
    await shown;
    expect(overlay()).toBeNull();
    await expect(ad.show()).rejects.toThrow(/already/);
  });

  it("reports a load failure with the server's reason", async () => {
    const loader = new HouseInterstitials({ fetch: serverFetch, mode: "fail-load", loadImage: async () => {} });
    await expect(load(loader)).rejects.toThrow("no ad to show (no fill)");
    const offline = new HouseInterstitials({ fetch: () => Promise.reject(new TypeError("Failed to fetch")) });
    await expect(load(offline)).rejects.toThrow(/unreachable/);
  });

  it("fails to show when the creative cannot be drawn, leaving nothing on screen", async () => {
    const tried: string[] = [];
    const loader = new HouseInterstitials({
      fetch: serverFetch,
      mode: "fail-show",
      loadImage: async (url) => {
        tried.push(url);
        if (url.endsWith("creative-missing.svg")) throw new Error("creative could not be loaded");
      },
    });
    const ad = await load(loader);
    await expect(ad.show()).rejects.toThrow(/could not be loaded/);
    expect(tried[0]).toMatch(/\/api\/ads\/creative-missing\.svg$/);
    expect(overlay()).toBeNull();
  });

  it("dispose takes a showing ad off the screen", async () => {
    const ad = await load(new HouseInterstitials({ fetch: serverFetch, loadImage: async () => {} }));
    void ad.show();
    await vi.waitFor(() => expect(overlay()).not.toBeNull());
    ad.dispose();
    expect(overlay()).toBeNull();
  });

  it("refuses a creative from another origin", async () => {
    const foreign = async () =>
      new Response(JSON.stringify({ id: "x", headline: "h", body: "b", imageUrl: "https://elsewhere.example/a.png", countdownSeconds: 0 }));
    await expect(load(new HouseInterstitials({ fetch: foreign }))).rejects.toThrow(/another origin/);
  });

  it.each([
    ["?ads=fail-load", "fail-load"],
    ["?x=1&ads=fail-show", "fail-show"],
    ["?ads=nonsense", null],
    ["", null],
  ])("reads the page switch %j as %j", (search, mode) => {
    expect(houseAdModeFromLocation(search)).toBe(mode);
  });
});
