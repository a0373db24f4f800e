import { describe, expect, it } from "vitest";
import { captureLog } from "../platform/debug_log";
import { flushAsync } from "../platform/clock_fake";
import { MemoryPreferences } from "../platform/preferences_fake";
import { ProviderFont } from "./provider_font";

describe("ProviderFont", () => {
  it("first run: Times, justified, nothing stored until a change", () => {
    const preferences = new MemoryPreferences();
    const font = new ProviderFont(preferences);
    expect([font.currentFont, font.isJustify]).toEqual(["Times", true]);
    expect(preferences.snapshot()).toEqual({});
  });

  it("each change notifies once and stores both settings, which the next run reads back", async () => {
    const preferences = new MemoryPreferences();
    const font = new ProviderFont(preferences);
    let notified = 0;
    font.addListener(() => notified++);
    font.setFont("Lato");
    expect(notified).toBe(1);
    await flushAsync();
    expect(preferences.snapshot()).toEqual({ currentFont: "Lato", isJustify: true });
    font.setJustify(false);
    await flushAsync();
    const restarted = new ProviderFont(new MemoryPreferences(preferences.snapshot()));
    expect([restarted.currentFont, restarted.isJustify]).toEqual(["Lato", false]);
  });

  it("a failed write keeps the change for this run", async () => {
    const preferences = new MemoryPreferences();
    preferences.failWrites = true;
    const log = captureLog();
    const font = new ProviderFont(preferences);
    font.setFont("Oswald");
    await flushAsync();
    log.restore();
    expect(font.currentFont).toBe("Oswald");
    expect(log.lines).toEqual(["Exception Error: write of currentFont failed"]);
  });
});
