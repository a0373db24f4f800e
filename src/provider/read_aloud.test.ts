import { beforeEach, describe, expect, it } from "vitest";
import { toastLayer } from "../custom_toast";
import { readAloudSentences, setupArticleText } from "../lib/article_text";
import { captureLog } from "../platform/debug_log";
import { MemoryPreferences } from "../platform/preferences_fake";
import { RecordingSpeech } from "../platform/speech_fake";
import { toastMessage } from "../../test/kits/reader_test_kit";
import { ReadAloud, noVoiceMessage, speechFailedMessage } from "./read_aloud";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const sentences = readAloudSentences(setupArticleText("Growth was 3.5 per cent.• It fell.\nThen rose again.").parts);

function setup(preferences: Record<string, unknown> = {}) {
  const speech = new RecordingSpeech();
  speech.holdUtterances = true;
  const prefs = new MemoryPreferences(preferences);
  const readAloud = new ReadAloud(speech, prefs);
  const page = {};
  return { speech, prefs, readAloud, page };
}

beforeEach(() => {
  toastLayer.current = null;
});

describe("read-aloud", () => {
  it("reads one sentence at a time, decimal points kept and bullets gone, and is idle after the last", async () => {
    const { speech, readAloud, page } = setup();
    expect(await readAloud.start(page, sentences)).toBe(true);
    expect([readAloud.status, speech.current]).toEqual(["speaking", "Growth was 3.5 per cent."]);
    expect(readAloud.currentFor(page)).toMatchObject({ part: 1, start: 0, end: 4 });
    speech.finish();
    await settle();
    expect([readAloud.index, speech.current]).toEqual([1, "It fell."]);
    speech.finish();
    await settle();
    speech.finish();
    await settle();
    expect(speech.spoken).toEqual(["Growth was 3.5 per cent.", "It fell.", "Then rose again."]);
    expect([readAloud.status, readAloud.isReading(page), readAloud.currentFor(page)]).toEqual(["idle", false, null]);
    // The next start reads from the beginning again.
    await readAloud.start(page, sentences);
    expect(speech.current).toBe("Growth was 3.5 per cent.");
  });

  it("pause cuts the sentence short and resume reads it again from its start", async () => {
    const { speech, readAloud, page } = setup();
    await readAloud.start(page, sentences);
    speech.finish();
    await settle();
    readAloud.pause();
    await settle();
    expect([readAloud.status, readAloud.index, speech.current, speech.stops]).toEqual(["paused", 1, undefined, 1]);
    readAloud.resume();
    await settle();
    expect([readAloud.status, speech.current]).toEqual(["speaking", "It fell."]);
    expect(speech.spoken).toEqual(["Growth was 3.5 per cent.", "It fell.", "It fell."]);
  });

  it("a new speed restarts the sentence at that speed, steps round and is kept", async () => {
    const { speech, readAloud, page, prefs } = setup();
    await readAloud.start(page, sentences);
    readAloud.nextRate();
    await settle();
    expect([speech.current, speech.rates.at(-1)]).toEqual(["Growth was 3.5 per cent.", 1.25]);
    for (let i = 0; i < 3; i++) readAloud.nextRate();
    expect(readAloud.rate).toBe(0.75);
    expect(prefs.getDouble("speechRate")).toBe(0.75);
    expect(new ReadAloud(new RecordingSpeech(), prefs).rate).toBe(0.75);
    expect(new ReadAloud(new RecordingSpeech(), new MemoryPreferences({ speechRate: 7 })).rate).toBe(1);
  });

  it("a word pauses the reading, is spoken, and the reading goes on at the same sentence", async () => {
    const { speech, readAloud, page } = setup();
    await readAloud.start(page, sentences);
    speech.finish();
    await settle();
    const word = readAloud.speakWord("court");
    await settle();
    expect([readAloud.status, speech.current]).toEqual(["paused", "court"]);
    speech.finish();
    await word;
    await settle();
    expect([readAloud.status, speech.current]).toEqual(["speaking", "It fell."]);
  });

  it("a pause or stop pressed while the word is spoken wins over going on", async () => {
    const { speech, readAloud, page } = setup();
    await readAloud.start(page, sentences);
    const word = readAloud.speakWord("court");
    await settle();
    readAloud.stop(page);
    speech.finish();
    await word;
    expect(readAloud.status).toBe("idle");
  });

  it("without a voice it says so and reads nothing, also for a word", async () => {
    const { speech, readAloud, page } = setup();
    speech.voices = false;
    expect(await readAloud.start(page, sentences)).toBe(false);
    expect([readAloud.status, speech.spoken, toastMessage()]).toEqual(["idle", [], noVoiceMessage]);
    toastLayer.current = null;
    await readAloud.speakWord("court");
    expect([speech.spoken, toastMessage()]).toEqual([[], noVoiceMessage]);
  });

  it("an engine failure ends the reading with a message", async () => {
    const { speech, readAloud, page } = setup();
    await readAloud.start(page, sentences);
    const log = captureLog();
    speech.fail();
    await settle();
    log.restore();
    expect([readAloud.status, toastMessage()]).toEqual(["idle", speechFailedMessage]);
    expect(log.lines).toEqual(["Exception Error: synthesis-failed"]);
  });

  it("one engine, one reading: another page's start stops the first; a stop names its page", async () => {
    const { readAloud, page } = setup();
    const other = {};
    await readAloud.start(page, sentences);
    readAloud.stop(other);
    expect(readAloud.isReading(page)).toBe(true);
    await readAloud.start(other, sentences);
    expect([readAloud.isReading(page), readAloud.isReading(other)]).toEqual([false, true]);
  });
});
