/** An embedded web view showing pages of the news site. */
export type NavigationDecision = "navigate" | "prevent";

export type JavaScriptMode = "unrestricted" | "disabled";

export interface NavigationDelegate {
  /** Asked before the view follows a link or a form; absent means every address is allowed. */
  onNavigationRequest?(address: string): NavigationDecision;
  /** A page has started loading; `address` is the site's own address of it. */
  onPageStarted?(address: string): void;
  onPageFinished?(address: string): void;
  /**
   * A page could not be had at all: "offline" (no network) or "unreachable" (the site or
   * the app's server did not answer). `address` is the site's address of that page.
   */
  onWebResourceError?(description: string, address?: string): void;
}

export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): void;
  /** Any CSS colour; "transparent" lets the screen show through. */
  setBackgroundColor(color: string): void;
  setNavigationDelegate(delegate: NavigationDelegate): void;
  loadRequest(address: string): void;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Puts the view into the container; returns the function that takes it out again. */
  mount(container: HTMLElement): () => void;
}

export type WebViewFactory = () => WebViewController;
