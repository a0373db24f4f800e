type Listener = () => void;

/**
 * The last tapped token (block and index). Listeners subscribe per token, so a tap wakes
 * only the token that loses the highlight and the one that gains it.
 */
export class TokenSelection {
  selectedPart = 1;
  selectedWordIndex = -1;
  private readonly listeners = new Map<string, Set<Listener>>();

  isSelected(part: number, index: number): boolean {
    return this.selectedPart === part && this.selectedWordIndex === index;
  }

  subscribe(part: number, index: number, listener: Listener): () => void {
    const key = `${part}:${index}`;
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
    const previous = `${this.selectedPart}:${this.selectedWordIndex}`;
    this.selectedPart = part;
    this.selectedWordIndex = index;
    this.notify(previous);
    this.notify(`${part}:${index}`);
  }

  private notify(key: string): void {
    for (const listener of [...(this.listeners.get(key) ?? [])]) listener();
  }
}
