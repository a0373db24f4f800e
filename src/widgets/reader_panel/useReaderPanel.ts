import { useCallback, useContext, useEffect, useMemo, useState } from "react";
import { NavigatorContext } from "../../navigation/NavigatorView";
import { Article } from "../../models/Article";
import { debugLog } from "../../platform/debug_log";
import { useDevicePorts } from "../../provider/device_ports";
import { AnimationController, type AnimationStatus } from "../motion/animation_controller";
import { PanelDrag, panelCurve, togglePanel } from "./panel_drag";
import { ScrollController } from "../motion/scroll_controller";

export const panelDurationMs = 270;

/** What a host needs of the panel's loader handle: its `init` slot, filled by the panel. */
export interface PanelLoaderHandle {
  init?: (() => unknown) | null;
}

/**
 * How the system back action treats the panel:
 * - "always": back closes an open panel and is consumed even when closed (the screen is never left);
 * - "whenOpen": back closes an open panel; with the panel closed the screen handles it;
 * - "never": back belongs to the screen, open panel or not.
 */
export type PanelBackRule = "always" | "whenOpen" | "never";

export interface ReaderPanelOptions {
  /** Keep the panel built (off-screen) while closed. Default false: nothing is built at rest. */
  buildWhileClosed?: boolean;
  back?: PanelBackRule;
  /** Starts the panel's loader this long after an article is opened (articles without text). */
  loader?: { handle: PanelLoaderHandle; delayMs: number };
}

export interface ReaderPanel {
  readonly controller: AnimationController;
  readonly scrollController: ScrollController;
  readonly drag: PanelDrag;
  readonly selectedArticle: Article;
  /** Inverted each time an article is opened; the host rebuilds the panel on every change. */
  readonly articleSwitch: boolean;
  /** Counts openings; the host keys the panel with it so every article gets fresh panel state. */
  readonly articleKey: number;
  readonly status: AnimationStatus;
  readonly buildWhileClosed: boolean;
  readonly back: PanelBackRule;
  /** Opens when at rest closed; otherwise (open, opening or closing) closes. */
  toggle(): void;
  /** Shows `article` in the panel (the very object: the panel may write its text) and toggles. */
  openArticle(article: Article): void;
  /** What the system back action does on this screen; true when the panel consumed it. */
  handleBack(): boolean;
  /** The host reports the width it lays the panel out in. */
  setWidth(width: number): void;
  readonly width: number;
}

/**
 * The slide-in reader panel's state for one owner screen. Render it with
 * `<ReaderPanelHost panel={...} list={...} renderPanel={...} />`. Inside the app's
 * navigator it takes part in the back action while its screen is the top one.
 */
export function useReaderPanel(options: ReaderPanelOptions = {}): ReaderPanel {
  const ports = useDevicePorts();
  const { buildWhileClosed = false, back = "never", loader } = options;
  const [controller] = useState(() => new AnimationController({ durationMs: panelDurationMs, ticker: ports.ticker }));
  const [scrollController] = useState(() => new ScrollController());
  const [widthBox] = useState(() => ({ width: 0 }));
  const [drag] = useState(() => new PanelDrag(controller, () => widthBox.width));
  const [selection, setSelection] = useState(() => ({ article: Article.blank(), key: 0 }));
  const [status, setStatus] = useState<AnimationStatus>(controller.status);

  useEffect(() => {
    setStatus(controller.status);
    const stop = controller.addStatusListener(setStatus);
    return () => {
      stop();
      // Releases the frame callback; the controller itself lives as long as the screen's state.
      controller.stop();
    };
  }, [controller]);

  const toggle = useCallback(() => togglePanel(controller), [controller]);

  const loaderHandle = loader?.handle;
  const loaderDelay = loader?.delayMs;
  const openArticle = useCallback(
    (article: Article) => {
      // A second tap while the panel slides in (a quick double tap on a card) would send it
      // straight back out: the panel is already on its way to this article.
      if (controller.status === "forward" || controller.isCompleted) return;
      setSelection((prev) => ({ article, key: prev.key + 1 }));
      if (scrollController.hasClients) scrollController.jumpTo(0);
      togglePanel(controller);
      if (loaderHandle && loaderDelay !== undefined) {
        void ports
          .clock.sleep(loaderDelay)
          .then(() => {
            const init = loaderHandle.init;
            if (typeof init !== "function") throw new Error("loader not ready");
            init();
          })
          .catch(() => debugLog("Exception ocrred couldn't find article key"));
      }
    },
    [controller, scrollController, loaderHandle, loaderDelay, ports.clock],
  );

  const navigator = useContext(NavigatorContext);
  // Screens are built when pushed, so the top route at the first render is this screen's.
  const [ownRoute] = useState(() => navigator?.current ?? null);

  const handleBack = useCallback((): boolean => {
    const panelOpen = !controller.isDismissed;
    if (back === "never") return false;
    if (panelOpen) {
      void controller.reverse();
      return true;
    }
    return back === "always";
  }, [back, controller]);

  useEffect(() => {
    if (!navigator) return;
    return navigator.addBackHandler(() => navigator.current === ownRoute && handleBack());
  }, [navigator, ownRoute, handleBack]);

  return useMemo(
    () => ({
      controller,
      scrollController,
      drag,
      selectedArticle: selection.article,
      articleSwitch: selection.key % 2 === 1,
      articleKey: selection.key,
      status,
      buildWhileClosed,
      back,
      toggle,
      openArticle,
      handleBack,
      setWidth: (width: number) => {
        widthBox.width = width;
      },
      get width() {
        return widthBox.width;
      },
    }),
    [controller, scrollController, drag, selection, status, buildWhileClosed, back, toggle, openArticle, handleBack, widthBox],
  );
}

/** The eased panel position e: the list scales by 1 + 0.14 e, the panel sits (1 − e) × width right. */
export function easedPanelValue(controller: AnimationController): number {
  return panelCurve(controller.value);
}
