/** Whether the device has a network at all; a reachable site is a separate question. */
export interface Connectivity {
  isOnline(): boolean;
  /** Called with the new state each time it changes; returns the function that stops it. */
  onChange(listener: (online: boolean) => void): () => void;
}
