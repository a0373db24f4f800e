export interface TextToSpeech {
  setLanguage(language: string): Promise<void>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}
