import { startTransition, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { observeSize } from "../motion/observe_size";
import "./swipe_pager.css";
import { useValue } from "../../provider/use_listenable";
import type { TabLink } from "./tab_link";

export interface SwipePagerProps {
  link: TabLink;
  renderPage: (index: number) => ReactNode;
  background?: string;
  testId?: string;
  /** Each page is `${pageTestId}-${index}`. */
  pageTestId?: string;
  /** Names the pager as a focusable region, so a keyboard can scroll pages that hold no control. */
  label?: string;
  /** Pages other than the selected one are hidden from assistive technology. */
  hideUnselected?: boolean;
  /**
   * Makes each page a named, focusable region, so a keyboard can scroll a page that holds
   * no control yet (a list of placeholders).
   */
  pageLabel?: (index: number) => string;
}

/**
 * Horizontally swiped pages on the browser's own snapping scroll, so a swipe feels native
 * and costs no script per frame. Pages are built once they are next to the one shown.
 */
export function SwipePager({ link, renderPage, background, testId, pageTestId, label, hideUnselected = false, pageLabel }: SwipePagerProps) {
  const selected = useValue(link.index);
  const ref = useRef<HTMLDivElement>(null);
  // The page shown first; its neighbours follow in a background render, so the first frame waits only for it.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([link.index.value]));
  // Set while the pager scrolls itself to a tapped tab, so passing pages do not retarget it.
  const target = useRef<number | null>(null);

  useEffect(() => {
    const el = ref.current!;
    const width = () => el.clientWidth || 1;
    const onScroll = () => {
      const position = el.scrollLeft / width();
      const aimed = target.current;
      if (aimed !== null && Math.abs(position - aimed) < 0.01) target.current = null;
      link.reportPosition(position, target.current === null);
      setBuilt((prev) => neighbours(prev, Math.round(position), link.length));
    };
    const userTakesOver = () => {
      target.current = null;
    };
    const goTo = () => {
      const i = link.index.value;
      setBuilt((prev) => neighbours(prev, i, link.length));
      if (Math.round(el.scrollLeft / width()) === i && target.current === null) return;
      target.current = i;
      el.scrollTo?.({ left: i * width(), behavior: "smooth" });
    };
    const stopResize = observeSize(el, () => {
      el.scrollTo?.({ left: link.index.value * width(), behavior: "instant" });
    });
    el.addEventListener("scroll", onScroll, { passive: true });
    el.addEventListener("pointerdown", userTakesOver, { passive: true });
    el.addEventListener("wheel", userTakesOver, { passive: true });
    const stopIndex = link.index.addListener(goTo);
    return () => {
      stopResize();
      el.removeEventListener("scroll", onScroll);
      el.removeEventListener("pointerdown", userTakesOver);
      el.removeEventListener("wheel", userTakesOver);
      stopIndex();
    };
  }, [link]);

  useEffect(() => {
    startTransition(() => setBuilt((prev) => neighbours(prev, link.index.value, link.length)));
  }, [link]);

  useLayoutEffect(() => {
    const el = ref.current!;
    // Reading the width forces a layout of the whole screen mid-render; the first page needs none.
    if (link.index.value !== 0) el.scrollLeft = link.index.value * el.clientWidth;
    // Only the first placement; later moves come from the index listener.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div
      ref={ref}
      className="swipe-pager"
      data-testid={testId}
      style={{ background }}
      {...(label ? { role: "region", "aria-label": label, tabIndex: 0 } : {})}
    >
      {Array.from({ length: link.length }, (_, i) => (
        <section
          key={i}
          className="swipe-pager__page"
          data-testid={pageTestId ? `${pageTestId}-${i}` : undefined}
          aria-hidden={(hideUnselected && i !== selected) || undefined}
          {...(pageLabel ? { tabIndex: 0, "aria-label": pageLabel(i) } : {})}
        >
          {built.has(i) ? renderPage(i) : null}
        </section>
      ))}
    </div>
  );
}

function neighbours(prev: ReadonlySet<number>, i: number, length: number): ReadonlySet<number> {
  const wanted = [i - 1, i, i + 1].filter((n) => n >= 0 && n < length);
  if (wanted.every((n) => prev.has(n))) return prev;
  return new Set([...prev, ...wanted]);
}
