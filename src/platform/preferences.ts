/** Typed preference store. Writes apply to memory at once and persist in the background. */
export interface Preferences {
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  /** Each write settles when the value is stored, and rejects when it could not be (a full store). */
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Read-modify-write of a list against what is stored now, not against this copy's memory:
   * another tab may have written the key since. `change` runs at once, with the stored list
   * (undefined when absent or not a list of strings), and its result is written.
   */
  updateStringList(key: string, change: (stored: string[] | undefined) => string[]): Promise<void>;
  /** Called with the key whenever another tab of the app changed a value; memory already holds it. */
  watch(listener: (key: string) => void): () => void;
}
