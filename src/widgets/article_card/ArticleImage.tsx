import { startTransition, useEffect, useState, type CSSProperties } from "react";
import logoUrl from "../../../assets/logo.png";
import { debugLog } from "../../platform/debug_log";
import { useDevicePorts } from "../../provider/device_ports";

export { logoUrl };

/**
 * A picture from the shared image cache, covering its box, fading in once loaded; the
 * packaged logo for an empty address or a picture that cannot be loaded.
 */
export function ArticleImage({
  url,
  height,
  logoHeight = height,
  style,
  lazy = false,
}: {
  url: string | null;
  height: number | string;
  logoHeight?: number | string;
  style?: CSSProperties;
  /** Loaded only as it nears the screen: for cards below the first ones of a list. */
  lazy?: boolean;
}) {
  const ports = useDevicePorts();
  const wanted = url ?? "";
  const [state, setState] = useState<{ for: string; src: string | null; failed: boolean }>({ for: wanted, src: null, failed: false });
  // A new address starts over; the old picture must not linger under it.
  const current = state.for === wanted ? state : { for: wanted, src: null, failed: false };

  useEffect(() => {
    if (wanted === "") return;
    let live = true;
    ports
      .images.resolve(wanted)
      .then(
        // Thirty cards resolve at once; their pictures are drawn in a background render.
        (src) => live && startTransition(() => setState({ for: wanted, src, failed: false })),
        (error: unknown) => {
          debugLog(`Exception ${String(error)}`);
          if (live) setState({ for: wanted, src: null, failed: true });
        },
      );
    return () => {
      live = false;
    };
  }, [wanted, ports.images]);

  const box: CSSProperties = { position: "absolute", inset: 0, width: "100%", height, objectFit: "cover", ...style };
  if (wanted === "" || current.failed) {
    return <img src={logoUrl} alt="" style={{ ...box, height: logoHeight }} data-testid="article-image-logo" />;
  }
  if (current.src === null) return null;
  // One element per picture, so each fades in from nothing; the fade is started on the element
  // itself: a redraw of the card for every picture that arrives would cost a render each.
  return (
    <img
      key={current.src}
      src={current.src}
      alt=""
      loading={lazy ? "lazy" : "eager"}
      decoding="async"
      style={{ ...box, opacity: 0, transition: "opacity 0.5s" }}
      onLoad={(event) => void (event.currentTarget.style.opacity = "1")}
      onError={() => setState({ for: wanted, src: null, failed: true })}
      data-testid="article-image"
    />
  );
}
