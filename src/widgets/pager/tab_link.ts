import { ValueNotifier } from "../../provider/change_notifier";

/**
 * Binds the tab strip and the pager: one selected index, plus the pager's fractional
 * position so the indicator can follow a swipe between two tabs.
 */
export class TabLink {
  readonly index: ValueNotifier<number>;
  private readonly positionListeners = new Set<(position: number) => void>();
  private latest: number;

  constructor(
    readonly length: number,
    initial = 0,
  ) {
    this.index = new ValueNotifier(initial);
    this.latest = initial;
  }

  get position(): number {
    return this.latest;
  }

  /** A tab was tapped: the pager follows the index. */
  select(i: number): void {
    if (i < 0 || i >= this.length) return;
    this.index.value = i;
  }

  /** The pager moved; the index follows the page nearest to the middle. */
  reportPosition(position: number, settleIndex: boolean): void {
    this.latest = position;
    for (const listener of [...this.positionListeners]) listener(position);
    if (settleIndex) this.select(Math.round(position));
  }

  onPosition(listener: (position: number) => void): () => void {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }
}
