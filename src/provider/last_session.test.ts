import { beforeEach, describe, expect, it, vi } from "vitest";
import { Article } from "../models/Article";
import { captureLog } from "../platform/debug_log";
import { createFakePlatform, type FakePlatform } from "../platform/platform_fake";
import { installPlatform } from "../platform/platform";
import { readLastSession, SessionRecorder, setResumeOnStart } from "./last_session";

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

const story = (n: number) => new Article({ title: `Story ${n}`, date: "", text: `Text ${n}`, imageUrl: "", link: `https://tarn.example.com/news/${n}/s`, author: "A", stars: 0 });

describe("the reader's place across starts", () => {
  it("nothing recorded: a plain start", () => {
    expect(readLastSession()).toBeNull();
  });

  it("keeps the tab, the open article and how far it was read; a closed panel is no article", () => {
    vi.useFakeTimers();
    try {
      const recorder = new SessionRecorder();
      const panel = {};
      recorder.recordTab(3);
      recorder.panelOpened(panel, story(1));
      recorder.panelScrolled(panel, 420.4);
      expect(readLastSession()?.offset).toBe(0);
      vi.advanceTimersByTime(600);
      expect(readLastSession()).toEqual({ tab: 3, article: story(1), offset: 420 });

      // The text a panel's loader writes into the article later is kept too.
      const opened = story(2);
      opened.text = null;
      recorder.panelOpened(panel, opened);
      opened.text = "arrived";
      recorder.panelScrolled(panel, 10);
      recorder.flush();
      expect(readLastSession()?.article?.text).toBe("arrived");

      recorder.panelClosed(panel);
      expect(readLastSession()).toEqual({ tab: 3, article: null, offset: 0 });
    } finally {
      vi.useRealTimers();
    }
  });

  it("a panel over another screen's panel comes first, and the one under it returns when it closes", () => {
    const recorder = new SessionRecorder();
    const main = {};
    const author = {};
    recorder.panelOpened(main, story(1), 100);
    recorder.panelOpened(author, story(2), 5);
    expect(readLastSession()?.article?.title).toBe("Story 2");
    // Scrolls of the panel underneath wait until it is on top again.
    recorder.panelScrolled(main, 300);
    recorder.panelClosed(author);
    expect(readLastSession()).toMatchObject({ article: { title: "Story 1" }, offset: 300 });
  });

  it("with resuming switched off, nothing is restored", () => {
    const recorder = new SessionRecorder();
    recorder.recordTab(2);
    recorder.panelOpened({}, story(1));
    setResumeOnStart(false);
    expect(readLastSession()).toBeNull();
    setResumeOnStart(true);
    expect(readLastSession()?.tab).toBe(2);
  });

  it("a stored article that no longer reads is dropped, the tab kept", () => {
    void fake.preferences.setInt("resumeTab", 4);
    void fake.preferences.setString("resumeArticle", "{not json");
    const log = captureLog();
    try {
      expect(readLastSession()).toEqual({ tab: 4, article: null, offset: 0 });
      expect(log.lines).toEqual([expect.stringMatching(/^Exception SyntaxError/)]);
    } finally {
      log.restore();
    }
  });
});
