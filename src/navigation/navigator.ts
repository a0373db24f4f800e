import type { ReactNode } from "react";
import { ChangeNotifier } from "../provider/change_notifier";

export interface Route {
  /** Reported to analytics on every route change. */
  readonly name: string;
  readonly build: () => ReactNode;
  /** Unique per pushed route, for React keys. */
  readonly key: number;
}

export type RouteChange = { kind: "push" | "pop" | "replace"; route: Route; previous: Route | null };
export type RouteObserver = (change: RouteChange) => void;
/** Returns true when it used the back action itself (e.g. closed a panel). */
export type BackHandler = () => boolean;
/**
 * "overlay": dialogs, sheets and menus drawn over a screen; they are asked before any
 * screen-level handler (a reader panel), whatever order the two were registered in, so
 * back closes only what is on top.
 */
export type BackLayer = "overlay" | "screen";

/** The slice of the History API the navigator drives; tests hand in their own. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  back(): void;
  go(delta: number): void;
}

interface EntryState {
  tarnDepth: number;
}

function depthOf(state: unknown): number | null {
  const depth = (state as EntryState | null)?.tarnDepth;
  return typeof depth === "number" ? depth : null;
}

/**
 * The app's screen stack. Each pushed screen adds a browser history entry, so the browser's
 * back gesture pops it; the root sits on a guard entry so back never leaves the app.
 * Back handlers registered later are asked first and may consume the back action.
 */
export class AppNavigator extends ChangeNotifier {
  private routes: Route[] = [];
  private readonly results = new Map<number, (value: unknown) => void>();
  private readonly observers = new Set<RouteObserver>();
  private readonly backHandlers: { handler: BackHandler; layer: BackLayer }[] = [];
  private nextKey = 1;
  private history: HistoryLike | null = null;
  /** popstate events caused by our own history.back() calls. */
  private ownPops = 0;
  private detachListener: (() => void) | null = null;

  constructor(rootName: string, rootBuild: () => ReactNode) {
    super();
    this.routes = [this.makeRoute(rootName, rootBuild)];
  }

  private makeRoute(name: string, build: () => ReactNode): Route {
    return { name, build, key: this.nextKey++ };
  }

  get stack(): readonly Route[] {
    return this.routes;
  }

  get current(): Route {
    return this.routes[this.routes.length - 1];
  }

  get canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Ties the stack to browser history: depth 0 is the root, a guard entry sits above it. */
  attach(history: HistoryLike, events: Pick<Window, "addEventListener" | "removeEventListener">): () => void {
    this.detachListener?.();
    this.history = history;
    this.ownPops = 0;
    history.replaceState({ tarnDepth: -1 } satisfies EntryState, "");
    for (let depth = 0; depth < this.routes.length; depth++) history.pushState({ tarnDepth: depth } satisfies EntryState, "");
    const onPopState = (event: PopStateEvent) => this.onPopState(event.state);
    events.addEventListener("popstate", onPopState as EventListener);
    this.detachListener = () => {
      events.removeEventListener("popstate", onPopState as EventListener);
      this.history = null;
      this.detachListener = null;
    };
    return this.detachListener;
  }

  addObserver(observer: RouteObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  addBackHandler(handler: BackHandler, layer: BackLayer = "screen"): () => void {
    const entry = { handler, layer };
    this.backHandlers.push(entry);
    return () => {
      const i = this.backHandlers.lastIndexOf(entry);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  private changed(change: RouteChange): void {
    this.notifyListeners();
    for (const observer of [...this.observers]) observer(change);
  }

  /** Resolves with the value the screen is popped with (undefined for a plain back). */
  push<T = unknown>(name: string, build: () => ReactNode): Promise<T | undefined> {
    const previous = this.current;
    const route = this.makeRoute(name, build);
    this.routes = [...this.routes, route];
    this.history?.pushState({ tarnDepth: this.routes.length - 1 } satisfies EntryState, "");
    const result = new Promise<T | undefined>((resolve) => this.results.set(route.key, resolve as (v: unknown) => void));
    this.changed({ kind: "push", route, previous });
    return result;
  }

  /** Puts a screen in place of the current one (the splash screen hands over this way). */
  pushReplacement(name: string, build: () => ReactNode): void {
    const previous = this.current;
    const route = this.makeRoute(name, build);
    this.routes = [...this.routes.slice(0, -1), route];
    this.finish(previous, undefined);
    this.changed({ kind: "replace", route, previous });
  }

  /** Removes the top screen; the root stays. Returns false when there was nothing to pop. */
  pop(result?: unknown): boolean {
    if (!this.removeTop(result)) return false;
    if (this.history) {
      this.ownPops++;
      this.history.back();
    }
    return true;
  }

  /** The back action of the app's own back buttons: back handlers first, then a pop. */
  maybePop(): boolean {
    if (this.consumeBack()) return true;
    return this.pop();
  }

  /** Newest first, overlays before screens; the first handler that takes the action ends it. */
  private consumeBack(): boolean {
    for (const layer of ["overlay", "screen"] as const) {
      for (let i = this.backHandlers.length - 1; i >= 0; i--) {
        const entry = this.backHandlers[i];
        if (entry.layer === layer && entry.handler()) return true;
      }
    }
    return false;
  }

  private removeTop(result: unknown): boolean {
    if (!this.canPop) return false;
    const previous = this.current;
    this.routes = this.routes.slice(0, -1);
    this.finish(previous, result);
    this.changed({ kind: "pop", route: this.current, previous });
    return true;
  }

  private finish(route: Route, result: unknown): void {
    const resolve = this.results.get(route.key);
    this.results.delete(route.key);
    resolve?.(result);
  }

  private onPopState(state: unknown): void {
    if (this.ownPops > 0) {
      this.ownPops--;
      return;
    }
    const history = this.history;
    if (!history) return;
    const target = depthOf(state);
    const top = this.routes.length - 1;
    if (target !== null && target > top) {
      // Forward to a screen that was closed: it cannot come back, so return to the top entry.
      this.ownPops++;
      history.go(top - target);
      return;
    }
    if (target === top) return;
    if (this.consumeBack()) {
      history.pushState({ tarnDepth: top } satisfies EntryState, "");
      return;
    }
    // Below the root means the guard entry was reached: stay in the app on the root.
    const belowRoot = target === null || target < 0;
    // One back gesture pops one screen; a jump of several (history menu) pops them all.
    const floor = belowRoot ? 0 : target;
    while (this.routes.length - 1 > floor) this.removeTop(undefined);
    if (belowRoot) history.pushState({ tarnDepth: 0 } satisfies EntryState, "");
  }
}
