import type { SpeakOptions, TextToSpeech } from "./speech";

/** How long to wait for an engine that lists its voices only after a "voiceschanged" event. */
const voicesWaitMs = 1500;

/** Read-aloud on the Web Speech API; `speak` settles when the utterance ends. */
export class WebSpeech implements TextToSpeech {
  private language = "en-US";

  private synth(): SpeechSynthesis {
    const synth = globalThis.speechSynthesis;
    if (!synth) throw new Error("Text-to-speech is not available in this browser");
    return synth;
  }

  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }

  /** The voice for the language (exact, then same language), else the engine's default. */
  private voiceFor(synth: SpeechSynthesis): SpeechSynthesisVoice | null {
    const voices = synth.getVoices?.() ?? [];
    const lang = this.language.toLowerCase();
    const base = lang.split("-")[0];
    return (
      voices.find((v) => v.lang?.toLowerCase() === lang) ??
      voices.find((v) => v.lang?.toLowerCase().split(/[-_]/)[0] === base) ??
      null
    );
  }

  speak(text: string, options: SpeakOptions = {}): Promise<void> {
    return new Promise((resolve, reject) => {
      const synth = this.synth();
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = this.language;
      utterance.rate = options.rate ?? 1;
      const voice = this.voiceFor(synth);
      try {
        if (voice) utterance.voice = voice;
      } catch {
        // Not a voice this engine takes: its default voice speaks instead.
      }
      utterance.onend = () => resolve();
      utterance.onerror = (event) => {
        // A cancel by stop() is not a failure of the speech.
        if (event.error === "interrupted" || event.error === "canceled") resolve();
        else reject(new Error(`speech failed: ${event.error}`));
      };
      synth.speak(utterance);
    });
  }

  async stop(): Promise<void> {
    globalThis.speechSynthesis?.cancel();
  }

  async hasVoice(): Promise<boolean> {
    const synth = globalThis.speechSynthesis;
    if (!synth || typeof SpeechSynthesisUtterance === "undefined") return false;
    if ((synth.getVoices?.() ?? []).length > 0) return true;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener?.("voiceschanged", done);
        resolve();
      };
      const timer = setTimeout(done, voicesWaitMs);
      synth.addEventListener?.("voiceschanged", done);
    });
    return (synth.getVoices?.() ?? []).length > 0;
  }
}
