/** One named box of the persistent key-value store; reads come from its in-memory mirror. */
export interface Box {
  readonly name: string;
  get(key: string): unknown;
  has(key: string): boolean;
  keys(): string[];
  /** Applies to memory at once; the returned promise settles when the value is on disk. */
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /** Several puts as one write to disk: all of them land, or none. */
  putAll(entries: readonly (readonly [string, unknown])[]): Promise<void>;
  /** Called with the key after another tab of the app changed it; memory already holds the change. */
  watch(listener: (key: string) => void): () => void;
  /** Takes the whole box from disk again, for a read that must not miss another tab's writes. */
  reload(): Promise<void>;
}

export interface BoxStore {
  /** Prepares the store (once); must complete before openBox. */
  init(): Promise<void>;
  openBox(name: string): Promise<Box>;
  /** Runs `work` while no other tab of the app runs work under the same name. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /**
   * A newer version of the app, in another tab, needs this tab to let go of the store. The
   * listener is told once; the store keeps working until close() is called.
   */
  onVersionChange(listener: () => void): () => void;
  /** Lets every write already made reach the disk, then closes; writes after it are refused. */
  close(): Promise<void>;
}
