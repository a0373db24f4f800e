import { Fragment, useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { attachHorizontalDrag } from "./drag_detector";
import { observeSize } from "../motion/observe_size";
import { easedPanelValue, type ReaderPanel } from "./useReaderPanel";
import "./reader_panel.css";

export interface ReaderPanelHostProps {
  panel: ReaderPanel;
  /** The owner's whole screen under the panel; it grows a little as the panel comes in. */
  list: ReactNode;
  /** Builds the panel for `panel.selectedArticle`; called again for every opened article. */
  renderPanel: () => ReactNode;
}

/**
 * Two layers: the owner's screen, scaled about its centre as the panel opens, and the
 * panel sliding in from the right. Frames move the layers through style writes only, so an
 * opening never re-renders the list.
 */
export function ReaderPanelHost({ panel, list, renderPanel }: ReaderPanelHostProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const { controller, drag } = panel;
  const built = panel.buildWhileClosed || panel.status !== "dismissed";

  const place = useCallback(() => {
    const host = hostRef.current;
    if (!host) return;
    const e = easedPanelValue(controller);
    // Closed, the panel waits off-screen by its own width: no redraw of the closed screen
    // needs to force a layout to read the width in pixels.
    const width = e === 0 ? 0 : host.clientWidth;
    if (e !== 0) panel.setWidth(width);
    const moving = panel.controller.isAnimating || (e > 0 && e < 1);
    if (listRef.current) {
      listRef.current.style.transform = e === 0 ? "" : `scale(${1 + 0.14 * e})`;
      listRef.current.style.willChange = moving ? "transform" : "";
    }
    if (panelRef.current) {
      panelRef.current.style.transform = e === 0 ? "translate3d(100%, 0, 0)" : `translate3d(${(1 - e) * width}px, 0, 0)`;
      panelRef.current.style.willChange = moving ? "transform" : "";
    }
  }, [controller, panel]);

  useLayoutEffect(() => {
    place();
  });

  useEffect(() => {
    const stop = controller.addListener(place);
    const stopResize = observeSize(hostRef.current, place);
    return () => {
      stop();
      stopResize();
    };
  }, [controller, place]);

  useEffect(() => {
    const el = panelRef.current;
    if (!built || !el) return;
    return attachHorizontalDrag(el, {
      onStart: (x) => drag.onDragStart(x),
      onUpdate: (dx) => drag.onDragUpdate(dx),
      onEnd: (v) => drag.onDragEnd(v),
    });
  }, [built, drag]);

  // Focus follows the panel: into it once it covers the screen (the list turns inert), back to
  // whatever opened it once it is gone.
  const opener = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const el = panelRef.current;
    const active = document.activeElement;
    if (panel.status === "forward" && active instanceof HTMLElement && !el?.contains(active)) {
      opener.current = active;
    } else if (panel.status === "completed" && el && !el.contains(active)) {
      el.focus({ preventScroll: true });
    } else if (panel.status === "dismissed") {
      const back = opener.current;
      opener.current = null;
      if (back?.isConnected && (active === document.body || active === null || el?.contains(active))) back.focus({ preventScroll: true });
    }
  }, [panel.status]);

  const closed = panel.status === "dismissed";
  const open = panel.status === "completed";
  return (
    <div ref={hostRef} className="reader-panel-host" data-testid="reader-panel-host" data-panel-status={panel.status}>
      <div ref={listRef} className="reader-panel-host__list" inert={open || undefined}>
        {list}
      </div>
      {built && (
        <div
          ref={panelRef}
          className="reader-panel-host__panel"
          data-testid="reader-panel"
          tabIndex={-1}
          inert={closed || undefined}
          aria-hidden={closed || undefined}
        >
          <Fragment key={panel.articleKey}>{renderPanel()}</Fragment>
        </div>
      )}
    </div>
  );
}
