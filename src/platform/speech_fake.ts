import type { SpeakOptions, TextToSpeech } from "./speech";

interface Pending {
  text: string;
  rate: number;
  settle: (error?: Error) => void;
}

/**
 * Records what is spoken. By default each utterance ends at once; with `holdUtterances` each
 * stays "being spoken" until `finish()` (or `fail()`), so tests can look at a reading in progress.
 */
export class RecordingSpeech implements TextToSpeech {
  readonly spoken: string[] = [];
  readonly rates: number[] = [];
  language: string | null = null;
  stops = 0;
  voices = true;
  holdUtterances = false;
  private queue: Pending[] = [];

  async setLanguage(language: string) {
    this.language = language;
  }

  speak(text: string, options: SpeakOptions = {}): Promise<void> {
    this.spoken.push(text);
    this.rates.push(options.rate ?? 1);
    if (!this.holdUtterances) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.queue.push({ text, rate: options.rate ?? 1, settle: (error) => (error ? reject(error) : resolve()) });
    });
  }

  /** The utterance being spoken, when utterances are held. */
  get current(): string | undefined {
    return this.queue[0]?.text;
  }

  /** Ends the utterance being spoken. */
  finish(): void {
    this.queue.shift()?.settle();
  }

  fail(message = "synthesis-failed"): void {
    this.queue.shift()?.settle(new Error(message));
  }

  async stop() {
    this.stops++;
    const dropped = this.queue;
    this.queue = [];
    for (const p of dropped) p.settle();
  }

  async hasVoice() {
    return this.voices;
  }
}
