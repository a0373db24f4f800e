/** One named box of the persistent key-value store; reads come from its in-memory mirror. */
export interface Box {
  readonly name: string;
  get(key: string): unknown;
  has(key: string): boolean;
  keys(): string[];
  /** Applies to memory at once; the returned promise settles when the value is on disk. */
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface BoxStore {
  /** Prepares the store (once); must complete before openBox. */
  init(): Promise<void>;
  openBox(name: string): Promise<Box>;
}
