import { Component, lazy, Suspense, useCallback, useContext, useState, type ComponentType, type JSX, type ReactNode } from "react";
import { NavigatorContext } from "./NavigatorView";
import { debugLog } from "../platform/debug_log";
import type { ArticleScreenProps } from "../screens/article_screen/ArticleScreen";
import type { ScreenAuthorProps } from "../screens/screen_author/ScreenAuthor";
import type { ScreenSearchProps } from "../screens/screen_search/ScreenSearch";

/** A screen whose code arrives on first use; `preload` fetches it ahead of that. */
export interface LazyScreen<P> {
  (props: P): JSX.Element;
  preload(): Promise<unknown>;
}

/** A screen whose code could not be had (offline before it was ever stored) stays empty, not fatal. */
class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog("Exception " + String(error));
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * Once the code is there the screen renders at once, with no empty frame; before that it
 * shows nothing until its code arrives. An instance never switches between the two, which
 * would remount it and lose its state; a failed load is tried again by the next instance.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  function Screen(props: P) {
    const [ready] = useState(() => loaded);
    const [Deferred] = useState(() => (ready ? null : lazy(() => preload().then((component) => ({ default: component })))));
    if (ready) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    const Later = Deferred!;
    return (
      <LoadFailure>
        <Suspense fallback={null}>
          <Later {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return Object.assign(Screen, { preload });
}

export const LazyArticleScreen = lazyScreen<ArticleScreenProps>(() => import("../screens/article_screen/ArticleScreen").then((m) => m.ArticleScreen));
export const LazyDownloadScreen = lazyScreen<object>(() => import("../screens/screen_downloaded/DownloadScreen").then((m) => m.DownloadScreen));
export const LazyScreenSearch = lazyScreen<ScreenSearchProps>(() => import("../screens/screen_search/ScreenSearch").then((m) => m.ScreenSearch));
export const LazyScreenSettings = lazyScreen<object>(() => import("../screens/screen_settings/ScreenSettings").then((m) => m.ScreenSettings));
export const LazyScreenAuthor = lazyScreen<ScreenAuthorProps>(() => import("../screens/screen_author/ScreenAuthor").then((m) => m.ScreenAuthor));

const all = [LazyArticleScreen, LazyDownloadScreen, LazyScreenSearch, LazyScreenSettings, LazyScreenAuthor];

/**
 * Fetches every screen's code once the first screen has settled, so a tap never waits for
 * it; before then the network and the main thread belong to the first screen. One screen
 * per idle period: each brings its code to compile, and together they would hold the thread.
 */
export function preloadScreensWhenIdle(delayMs = 5000): () => void {
  let idleHandle: number | null = null;
  let cancelled = false;
  const next = (index: number) => {
    if (cancelled || index >= all.length) return;
    const run = () => {
      idleHandle = null;
      void all[index]
        .preload()
        .catch(() => undefined)
        .then(() => next(index + 1));
    };
    if (typeof requestIdleCallback === "function") idleHandle = requestIdleCallback(run, { timeout: 3000 });
    else run();
  };
  const timer = setTimeout(() => next(0), delayMs);
  return () => {
    cancelled = true;
    clearTimeout(timer);
    if (idleHandle !== null) cancelIdleCallback(idleHandle);
  };
}

/** The "More by" action without the author screen's code in the first bundle. */
export function useOpenAuthor(): (serial: number, name: string) => void {
  const navigator = useContext(NavigatorContext);
  return useCallback(
    (serial: number, name: string) => {
      void navigator?.push("ScreenAuthor", () => <LazyScreenAuthor authorNumber={serial} authorName={name} />);
    },
    [navigator],
  );
}
