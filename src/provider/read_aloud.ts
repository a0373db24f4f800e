import { CustomToast } from "../custom_toast";
import type { SpokenSentence } from "../lib/article_text";
import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";
import type { Preferences } from "../platform/preferences";
import type { TextToSpeech } from "../platform/speech";
import { ChangeNotifier } from "./change_notifier";
import { useDevicePorts } from "./device_ports";
import { useListenable } from "./use_listenable";

export type ReadAloudStatus = "idle" | "starting" | "speaking" | "paused";

/** The speeds the player steps through, slowest first. */
export const speechRates: readonly number[] = [0.75, 1, 1.25, 1.5, 2];
const rateKey = "speechRate";

export const noVoiceMessage = "No voice for reading aloud on this device";
export const speechFailedMessage = "Reading aloud stopped: the voice failed";

/**
 * Read-aloud of one page at a time, a sentence per utterance: the page can show and follow
 * the sentence being read, a pause resumes at that sentence's start (engines' own pause is
 * unreliable, on Android it often ends the speech), and a word from the dictionary sheet can
 * be spoken in between. There is one engine, so one reading: starting another stops the first.
 */
export class ReadAloud extends ChangeNotifier {
  status: ReadAloudStatus = "idle";
  /** The page reading; null when idle. */
  owner: object | null = null;
  sentences: readonly SpokenSentence[] = [];
  /** The sentence being read, or the one a resume starts at; -1 when idle. */
  index = -1;
  rate: number;
  /** Bumped whenever a run of utterances must end: a run that sees a newer value stops. */
  private run = 0;
  /** Set while a pause is only for a word spoken in between; an explicit action clears it. */
  private wordBreak: object | null = null;

  constructor(
    private readonly speech: TextToSpeech,
    private readonly preferences: Preferences,
  ) {
    super();
    const stored = preferences.getDouble(rateKey);
    this.rate = stored !== null && stored !== undefined && speechRates.includes(stored) ? stored : 1;
  }

  /** Whether `owner` is reading (speaking, starting or paused). */
  isReading(owner: object): boolean {
    return this.owner === owner && this.status !== "idle";
  }

  /** The sentence being read, while `owner` reads. */
  currentFor(owner: object): SpokenSentence | null {
    return this.owner === owner && this.status !== "idle" ? (this.sentences[this.index] ?? null) : null;
  }

  /** Reads `sentences` from `from`; resolves false, and says so, when there is no voice. */
  async start(owner: object, sentences: readonly SpokenSentence[], from = 0): Promise<boolean> {
    this.halt();
    if (sentences.length === 0) return false;
    this.owner = owner;
    this.sentences = sentences;
    this.index = Math.max(0, Math.min(from, sentences.length - 1));
    this.status = "starting";
    this.notifyListeners();
    const run = this.run;
    const voice = await this.speech.hasVoice().catch(() => false);
    if (run !== this.run) return false;
    if (!voice) {
      this.reset();
      CustomToast.showToast(noVoiceMessage);
      return false;
    }
    this.status = "speaking";
    this.notifyListeners();
    void this.read(run);
    return true;
  }

  pause(): void {
    this.wordBreak = null;
    this.hold();
  }

  resume(): void {
    this.wordBreak = null;
    if (this.status !== "paused") return;
    this.status = "speaking";
    const run = ++this.run;
    this.notifyListeners();
    void this.read(run);
  }

  /** Ends the reading; with an owner, only that owner's. */
  stop(owner?: object): void {
    if (owner !== undefined && owner !== this.owner) return;
    this.halt();
  }

  /** The next speed of `speechRates`, after the fastest the slowest; the current sentence restarts at it. */
  nextRate(): void {
    const i = speechRates.indexOf(this.rate);
    this.setRate(speechRates[(i + 1) % speechRates.length]);
  }

  setRate(rate: number): void {
    this.rate = rate;
    this.preferences.setDouble(rateKey, rate).catch((error: unknown) => debugLog("Exception " + String(error)));
    if (this.status === "speaking") {
      const run = ++this.run;
      void this.speech
        .stop()
        .catch(() => undefined)
        .then(() => {
          if (run === this.run) void this.read(run);
        });
    }
    this.notifyListeners();
  }

  /** Speaks one word; a reading in progress pauses for it and then goes on. */
  async speakWord(word: string): Promise<void> {
    const resumeAfter = this.status === "speaking";
    const mark = {};
    if (resumeAfter) {
      this.hold();
      this.wordBreak = mark;
    }
    try {
      await this.speech.stop();
      if (!(await this.speech.hasVoice())) {
        CustomToast.showToast(noVoiceMessage);
      } else {
        await this.speech.speak(word);
      }
    } catch (error) {
      debugLog("Exception " + String(error));
    }
    if (resumeAfter && this.wordBreak === mark) this.resume();
  }

  private async read(run: number): Promise<void> {
    while (run === this.run && this.index < this.sentences.length) {
      try {
        await this.speech.speak(this.sentences[this.index].text, { rate: this.rate });
      } catch (error) {
        if (run !== this.run) return;
        debugLog("Exception " + String(error));
        this.halt();
        CustomToast.showToast(speechFailedMessage);
        return;
      }
      if (run !== this.run) return;
      if (this.index + 1 >= this.sentences.length) break;
      this.index++;
      this.notifyListeners();
    }
    // The last sentence was read: the next press reads again from the start.
    if (run === this.run) this.halt();
  }

  /** Stops the engine and keeps the place, as paused. */
  private hold(): void {
    if (this.status !== "speaking") return;
    this.run++;
    this.status = "paused";
    void this.speech.stop().catch(() => undefined);
    this.notifyListeners();
  }

  private halt(): void {
    const wasActive = this.status !== "idle";
    this.run++;
    this.wordBreak = null;
    if (wasActive) void this.speech.stop().catch(() => undefined);
    this.reset();
  }

  private reset(): void {
    const changed = this.status !== "idle" || this.owner !== null;
    this.status = "idle";
    this.owner = null;
    this.sentences = [];
    this.index = -1;
    if (changed) this.notifyListeners();
  }
}

const holders = new WeakMap<TextToSpeech, ReadAloud>();

/** The one read-aloud for an engine: the page and the dictionary sheet share it. */
export function readAloudFor(speech: TextToSpeech, preferences: Preferences = platform().preferences): ReadAloud {
  let holder = holders.get(speech);
  if (!holder) holders.set(speech, (holder = new ReadAloud(speech, preferences)));
  return holder;
}

/** The read-aloud of the device's engine; the caller redraws whenever it notifies. */
export function useReadAloud(): ReadAloud {
  return useListenable(readAloudFor(useDevicePorts().speech));
}
