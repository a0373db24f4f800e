import { useEffect, useLayoutEffect, useRef } from "react";
import { displayFlags } from "../../app/display_flags";
import { useValue } from "../../provider/use_listenable";
import { observeSize } from "../../widgets/reader_panel";
import type { TabLink } from "../../widgets/pager/tab_link";

export const tabSelectedColor = "#50B4C9";
// The same hue darkened for labels on the light bar, where the bright one reads at 1.9:1.
const tabSelectedLabelLight = "#1F6B7A";
/** A text tab's height; the indicator line is drawn inside it. */
const tabHeight = 48;

export interface CategoryTabsProps {
  link: TabLink;
  labels: readonly string[];
  unselectedColor: string;
  /** The bar is at the bottom: the line sits above the labels, next to the content. */
  indicatorOnTop: boolean;
}

/** The scrollable category strip; its indicator follows the pager while it is swiped. */
export function CategoryTabs({ link, labels, unselectedColor, indicatorOnTop }: CategoryTabsProps) {
  const selected = useValue(link.index);
  const stripRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLDivElement>(null);
  const labelRefs = useRef<(HTMLSpanElement | null)[]>([]);

  useLayoutEffect(() => {
    const place = (position: number) => {
      const indicator = indicatorRef.current;
      const strip = stripRef.current;
      if (!indicator || !strip) return;
      const clamped = Math.max(0, Math.min(labels.length - 1, position));
      const from = Math.floor(clamped);
      const to = Math.min(labels.length - 1, from + 1);
      const t = clamped - from;
      const a = labelRefs.current[from];
      const b = labelRefs.current[to];
      if (!a || !b) return;
      const left = a.offsetLeft + (b.offsetLeft - a.offsetLeft) * t;
      const width = a.offsetWidth + (b.offsetWidth - a.offsetWidth) * t;
      indicator.style.transform = `translateX(${left}px) scaleX(${width})`;
    };
    const stop = link.onPosition(place);
    // The observer's first report comes with the first layout, so placing needs no forced
    // layout mid-render; later reports follow the labels' width once the title font arrives.
    const stripContent = stripRef.current?.firstElementChild ?? null;
    const stopResize = observeSize(stripContent, () => place(link.position));
    if (typeof ResizeObserver === "undefined") place(link.position);
    return () => {
      stop();
      stopResize();
    };
  }, [link, labels]);

  const centred = useRef(0);
  useEffect(() => {
    // The strip starts at its first tab: measuring it then would only force the new screen's
    // whole layout into this task.
    if (selected === centred.current) return;
    centred.current = selected;
    const tab = labelRefs.current[selected]?.parentElement;
    const strip = stripRef.current;
    if (!tab || !strip) return;
    const left = tab.offsetLeft - (strip.clientWidth - tab.offsetWidth) / 2;
    strip.scrollTo?.({ left: Math.max(0, left), behavior: "smooth" });
  }, [selected]);

  return (
    <div ref={stripRef} className="category-tabs" role="tablist" data-testid="category-tabs" style={{ alignSelf: indicatorOnTop ? "flex-start" : "flex-end" }}>
      <div className="category-tabs__row" style={{ height: tabHeight }}>
        {labels.map((label, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={i === selected}
            className="category-tabs__tab"
            data-testid={`tab-${i}`}
            style={{ color: i === selected ? (displayFlags.isDarkMode ? tabSelectedColor : tabSelectedLabelLight) : unselectedColor }}
            onClick={() => link.select(i)}
          >
            <span ref={(el) => void (labelRefs.current[i] = el)}>{label}</span>
          </button>
        ))}
        <div
          ref={indicatorRef}
          className="category-tabs__indicator"
          data-testid="tab-indicator"
          style={{ background: tabSelectedColor, top: indicatorOnTop ? 0 : undefined, bottom: indicatorOnTop ? undefined : 0 }}
        />
      </div>
    </div>
  );
}
