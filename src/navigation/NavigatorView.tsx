import { createContext, useContext, useEffect, type CSSProperties } from "react";
import { useListenableInBackground } from "../provider/use_listenable";
import type { AppNavigator, BackLayer } from "./navigator";

export const NavigatorContext = createContext<AppNavigator | null>(null);

/** The app's navigator, for pushing and popping screens. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("No navigator: the view is outside MyApp's NavigatorView");
  return navigator;
}

/** Registers a back handler while the calling component is mounted (and `active`). */
export function useBackHandler(handler: () => boolean, active = true, layer: BackLayer = "screen"): void {
  const navigator = useContext(NavigatorContext);
  useEffect(() => {
    if (!navigator || !active) return;
    return navigator.addBackHandler(handler, layer);
  }, [navigator, handler, active, layer]);
}

const layer: CSSProperties = { position: "fixed", inset: 0, overflow: "hidden" };

/**
 * Every screen of the stack stays mounted (a screen below keeps its state, as under a
 * pushed page); only the top one is visible and reachable.
 */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  // A new screen is built in slices while the old one stays up: the main screen's first
  // build would otherwise hold the thread in one piece.
  useListenableInBackground(navigator);
  const routes = navigator.stack;
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, i) => {
        const top = i === routes.length - 1;
        return (
          <div
            key={route.key}
            data-testid={`route-${route.name}`}
            data-route-top={top ? "true" : "false"}
            aria-hidden={top ? undefined : true}
            inert={!top}
            style={{ ...layer, zIndex: i, visibility: top ? "visible" : "hidden" }}
          >
            {route.build()}
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
