/**
 * The slide-in reader panel shared by the screens that open articles over a list.
 *
 *   const panel = useReaderPanel({ back: "whenOpen" });
 *   useBackHandler(panel.handleBack);            // when back is not "never"
 *   <ReaderPanelHost
 *     panel={panel}
 *     list={<MyList onTap={panel.openArticle} />}
 *     renderPanel={() => (
 *       <ArticleScreen article={panel.selectedArticle} onClose={panel.toggle}
 *         controller={new ArticleScreenController()} scrollController={panel.scrollController} />
 *     )}
 *   />
 *
 * Options: `buildWhileClosed` keeps the panel built off-screen while closed; `back` picks
 * how the system back action treats it; `loader` starts the panel's loader a fixed delay
 * after each opening.
 */
export { AnimationController, type AnimationStatus } from "../motion/animation_controller";
export { Curves, cubic, interval, type Curve } from "../motion/curves";
export { PanelDrag, dragEdgePx, flingMinVelocity, panelCurve, panelValueFor, togglePanel } from "./panel_drag";
export { ReaderPanelHost, type ReaderPanelHostProps } from "./ReaderPanelHost";
export { ScrollController } from "../motion/scroll_controller";
export {
  easedPanelValue,
  panelDurationMs,
  useReaderPanel,
  type PanelBackRule,
  type PanelLoaderHandle,
  type ReaderPanel,
  type ReaderPanelOptions,
} from "./useReaderPanel";
export { observeSize } from "../motion/observe_size";
