import type { TextToSpeech } from "./speech";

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

  speak(text: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const synth = this.synth();
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = this.language;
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
}
