import { displayFlags } from "../../app/display_flags";
import { debugLog } from "../../platform/debug_log";
import "./article_card.css";

// On a dark screen the light greys glare: the same sweep in dark greys.
const shimmerClass = () => (displayFlags.isDarkMode ? "shimmer shimmer--dark" : "shimmer");

/** Card-sized placeholder of a list that has nothing to show yet. */
export function ShimmerArticle() {
  debugLog("Loader");
  return <div className={shimmerClass()} style={{ width: "100%", height: 230 }} data-testid="shimmer-article" />;
}

/** The reader panel's placeholder while the full text loads. */
export function ShimmerLoader() {
  return (
    <div style={{ width: "100%", height: "100%", display: "flex", alignItems: "center" }} data-testid="shimmer-loader">
      <div className={shimmerClass()} style={{ width: "100%", height: "50vh" }} />
    </div>
  );
}
