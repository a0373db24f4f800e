/** Calls `onResize` when `el` changes size; a no-op where the browser (or jsdom) lacks the observer. */
export function observeSize(el: Element | null, onResize: () => void): () => void {
  if (!el || typeof ResizeObserver === "undefined") return () => undefined;
  const observer = new ResizeObserver(() => onResize());
  observer.observe(el);
  return () => observer.disconnect();
}
