import type { FontLoader } from "./fonts";

export class RecordingFonts implements FontLoader {
  readonly loaded: string[] = [];

  async load(faces: readonly string[]): Promise<void> {
    this.loaded.push(...faces);
  }
}
