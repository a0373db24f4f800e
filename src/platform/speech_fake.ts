import type { TextToSpeech } from "./speech";

export class RecordingSpeech implements TextToSpeech {
  readonly spoken: string[] = [];
  language: string | null = null;
  stops = 0;
  async setLanguage(language: string) {
    this.language = language;
  }
  async speak(text: string) {
    this.spoken.push(text);
  }
  async stop() {
    this.stops++;
  }
}
