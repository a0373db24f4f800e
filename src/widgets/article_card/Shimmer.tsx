import { debugLog } from "../../platform/debug_log";
import "./article_card.css";

/** Card-sized placeholder of a list that has nothing to show yet. */
export function ShimmerArticle() {
  debugLog("Loader");
  return <div className="shimmer" style={{ width: "100%", height: 230 }} data-testid="shimmer-article" />;
}

/** The reader panel's placeholder while the full text loads. */
export function ShimmerLoader() {
  return (
    <div style={{ width: "100%", height: "100%", display: "flex", alignItems: "center" }} data-testid="shimmer-loader">
      <div className="shimmer" style={{ width: "100%", height: "50vh" }} />
    </div>
  );
}
