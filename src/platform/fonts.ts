/** The packaged type faces, loaded ahead of the screen that needs them. */
export interface FontLoader {
  /**
   * Loads each face (CSS font shorthand, such as "700 16px Times"); resolves when all have
   * loaded or failed. A screen laid out after this draws in its own faces at once, with no
   * layout in a fallback face first.
   */
  load(faces: readonly string[]): Promise<void>;
}
