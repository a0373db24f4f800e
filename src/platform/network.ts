/** The device's connection, as far as the platform tells it. */
export interface Network {
  /** Calls `listener` each time the device regains a connection; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}
