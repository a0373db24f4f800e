import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { toastLayer } from "../custom_toast";
import { Article } from "../models/Article";
import { captureLog } from "../platform/debug_log";
import { createFakePlatform, type FakePlatform } from "../platform/platform_fake";
import { installPlatform } from "../platform/platform";
import { savedArticles } from "../saved/saved_articles";
import { LocalStorageManager } from "../services/local_storage_manager";
import { sl } from "../service_locator";
import { openStoreAndLoadFlags, upgradeReloadDelayMs } from "./startup_store";

let fake: FakePlatform;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  sl.reset();
  sl.registerSingleton(LocalStorageManager, new LocalStorageManager());
  log = captureLog();
});
afterEach(() => {
  log.restore();
  sl.reset();
});

describe("a newer version upgrading the store in another tab", () => {
  it("is announced, the writes already made reach the disk, and the app starts again", async () => {
    await openStoreAndLoadFlags();
    await savedArticles().open();
    fake.boxes.simulateVersionChange();
    const message = (toastLayer.current?.content as { props?: { message?: string } } | undefined)?.props?.message;
    expect(message).toBe("The app was updated in another tab. Reloading…");
    // Still working until it lets go.
    await savedArticles().addArticle(new Article({ title: "t", date: "", text: "x", imageUrl: "", link: "https://tarn.example.com/n/1", author: null, stars: 0 }));
    expect(fake.device.calls).not.toContain("reloadApp");

    await fake.clock.advance(upgradeReloadDelayMs);
    expect(fake.boxes.closed).toBe(true);
    expect(fake.device.calls).toContain("reloadApp");
    expect(Object.keys(fake.boxes.snapshot().saved_articles)).toHaveLength(1);
  });
});
