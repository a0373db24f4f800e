type Listener = () => void;

/** Tokens are drawn in runs of this many; a tap re-renders at most the two runs it touches. */
export const chunkSize = 64;

/**
 * The last tapped token (block and index). Listeners subscribe per run of tokens, so a tap
 * wakes only the run that loses the highlight and the one that gains it.
 */
export class TokenSelection {
  selectedPart = 1;
  selectedWordIndex = -1;
  private readonly listeners = new Map<string, Set<Listener>>();

  /** The sentence being read aloud, lit as a whole. */
  reading: { part: number; start: number; end: number } | null = null;

  isSelected(part: number, index: number): boolean {
    return this.selectedPart === part && this.selectedWordIndex === index;
  }

  /** The selected index if it falls in this run, else -1. */
  selectedIn(part: number, chunk: number): number {
    return this.selectedPart === part && this.selectedWordIndex >= 0 && Math.floor(this.selectedWordIndex / chunkSize) === chunk
      ? this.selectedWordIndex
      : -1;
  }

  /** The read-aloud range within this run, as "start-end" (inclusive), or "" when it is elsewhere. */
  readingIn(part: number, chunk: number): string {
    const r = this.reading;
    if (!r || r.part !== part) return "";
    const start = Math.max(r.start, chunk * chunkSize);
    const end = Math.min(r.end, (chunk + 1) * chunkSize - 1);
    return start <= end ? `${start}-${end}` : "";
  }

  setReading(range: { part: number; start: number; end: number } | null): void {
    const before = this.reading;
    if (before?.part === range?.part && before?.start === range?.start && before?.end === range?.end) return;
    this.reading = range;
    const keys = new Set<string>();
    for (const r of [before, range]) {
      if (!r) continue;
      for (let c = Math.floor(r.start / chunkSize); c <= Math.floor(r.end / chunkSize); c++) keys.add(`${r.part}:${c}`);
    }
    for (const key of keys) this.notify(key);
  }

  subscribe(part: number, chunk: number, listener: Listener): () => void {
    const key = `${part}:${chunk}`;
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(key);
    };
  }

  select(part: number, index: number): void {
    if (this.isSelected(part, index)) return;
    const previous = this.key(this.selectedPart, this.selectedWordIndex);
    this.selectedPart = part;
    this.selectedWordIndex = index;
    const next = this.key(part, index);
    this.notify(previous);
    if (next !== previous) this.notify(next);
  }

  private key(part: number, index: number): string {
    return `${part}:${Math.floor(index / chunkSize)}`;
  }

  private notify(key: string): void {
    for (const listener of [...(this.listeners.get(key) ?? [])]) listener();
  }
}
