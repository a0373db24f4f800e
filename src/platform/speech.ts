export interface SpeakOptions {
  /** Speaking rate, 1 the engine's normal speed. */
  rate?: number;
}

export interface TextToSpeech {
  setLanguage(language: string): Promise<void>;
  /**
   * Speaks one utterance after any already queued. Settles when it has been spoken or when
   * `stop` cut it short; rejects when the engine fails to speak it.
   */
  speak(text: string, options?: SpeakOptions): Promise<void>;
  /** Cuts the current utterance short and drops the queued ones. */
  stop(): Promise<void>;
  /** Whether the engine has any voice to speak with (engines may list their voices late). */
  hasVoice(): Promise<boolean>;
}
