import { afterEach, describe, expect, it } from "vitest";
import { setAppConfig } from "../app/config";
import { captureLog } from "../platform/debug_log";
import { flushAsync } from "../platform/clock_fake";
import { createFakePlatform, type FakePlatform } from "../platform/platform_fake";
import { installPlatform } from "../platform/platform";
import { ProviderArticles } from "./provider_articles";
import { UserProvider } from "./provider_user";
import { sl } from "../service_locator";
import { startMainScreenWork } from "./main_screen_start";

const loads: string[] = [];

function setup(options: Parameters<typeof createFakePlatform>[0] = {}): FakePlatform {
  const fake = createFakePlatform(options);
  installPlatform(fake);
  sl.reset();
  loads.length = 0;
  sl.registerSingleton(UserProvider, new UserProvider());
  // Only the start of the downloads matters here; the holder itself is tested beside it.
  sl.registerSingleton(ProviderArticles, { loadArticles: async () => void loads.push("load") } as unknown as ProviderArticles);
  return fake;
}

afterEach(() => sl.reset());

describe("startMainScreenWork", () => {
  it("keeps the screen awake, loads the lists, signs in, then refreshes the remote settings", async () => {
    setAppConfig({ authEmail: "reader@test", authPassword: "pw" });
    const fake = setup({ authPassword: "pw" });
    startMainScreenWork();
    await flushAsync();
    expect(fake.device.calls).toEqual(["enableWakeLock", "requestNotificationPermission"]);
    expect(loads).toEqual(["load"]);
    expect(fake.auth.signIns).toEqual(["reader@test"]);
    expect(fake.remoteConfig.fetches).toBe(1);
    expect(fake.messaging.topics).toEqual(["production"]);
  });

  it("an already signed-in user refreshes at once without signing in again", async () => {
    const fake = setup({ signedIn: true });
    startMainScreenWork();
    await flushAsync();
    expect(fake.auth.signIns).toEqual([]);
    expect(fake.remoteConfig.fetches).toBe(1);
  });

  it("a failed sign-in shows nothing and leaves the settings alone; the password is never logged", async () => {
    setAppConfig({ authEmail: "reader@test", authPassword: "secret-pw" });
    const fake = setup({ authPassword: "other" });
    const log = captureLog();
    startMainScreenWork();
    await flushAsync();
    log.restore();
    expect(fake.remoteConfig.fetches).toBe(0);
    expect(log.lines.some((l) => l.startsWith("Exception "))).toBe(true);
    expect(log.lines.join("\n")).not.toContain("secret-pw");
  });

  it("signs in again when the connection comes back after a start that could not, refreshing the settings once", async () => {
    setAppConfig({ authEmail: "reader@test", authPassword: "pw" });
    const fake = setup({ authPassword: "pw" });
    fake.auth.failSignIn = true;
    const log = captureLog();
    startMainScreenWork();
    await flushAsync();
    expect(fake.auth.currentUser()).toBeNull();
    expect(fake.remoteConfig.fetches).toBe(0);

    fake.auth.failSignIn = false;
    fake.connectivity.setOnline(false);
    fake.connectivity.setOnline(true);
    await flushAsync();
    expect(fake.auth.currentUser()).not.toBeNull();
    expect(fake.remoteConfig.fetches).toBe(1);
    fake.connectivity.setOnline(false);
    fake.connectivity.setOnline(true);
    await flushAsync();
    log.restore();
    expect(fake.auth.signIns).toEqual(["reader@test", "reader@test"]);
    expect(fake.remoteConfig.fetches).toBe(1);
  });

  it("subscribes to the topic when notifications are refused, and when asking fails", async () => {
    const fake = setup();
    fake.device.notificationsGranted = false;
    startMainScreenWork();
    await flushAsync();
    expect(fake.messaging.topics).toEqual(["production"]);
    fake.messaging.topics.length = 0;
    fake.device.requestNotificationPermission = () => Promise.reject(new Error("blocked"));
    startMainScreenWork();
    await flushAsync();
    expect(fake.messaging.topics).toEqual(["production"]);
  });
});
