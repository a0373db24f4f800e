/** Frame source for animations; tests step it by hand. */
export interface Ticker {
  /** Calls onFrame with a timestamp in ms each frame until the returned stop is called. */
  start(onFrame: (timeMs: number) => void): () => void;
}

export const animationFrameTicker: Ticker = {
  start(onFrame) {
    let handle = 0;
    let running = true;
    const loop = (t: number) => {
      if (!running) return;
      onFrame(t);
      if (running) handle = requestAnimationFrame(loop);
    };
    handle = requestAnimationFrame(loop);
    return () => {
      running = false;
      cancelAnimationFrame(handle);
    };
  },
};
