import { useCallback, useEffect, useRef, useState, type FormEvent } from "react";
import { appConfig } from "../../app/config";
import { displayFlags } from "../../app/display_flags";
import { useNavigator } from "../../navigation/NavigatorView";
import { debugLog } from "../../platform/debug_log";
import type { WebViewFactory } from "../../platform/web_view";
import { createSearchWebView, isNewsPage, loadSearchedArticle } from "../../provider/site_pages";
import { Utils } from "../../utils";
import { useReaderPanel } from "../../widgets/reader_panel";
import { ArticlePanelHost } from "../../navigation/ArticlePanelHost";
import { useOpenAuthor } from "../../navigation/lazy_screens";
import { ArrowLeftIcon, MagnifierIcon } from "../../widgets/icons/Icons";
import { BarBackground, ScreenBar } from "../../widgets/screen_chrome/ScreenChrome";
import { getSearchQuery } from "./url_helper";
import { useOnline, useRetryWhenOnline } from "../../provider/use_online";
import { LoadProblem } from "../../widgets/load_state/LoadProblem";
import { shownProblem, type ProblemKind } from "../../provider/load_problem";
import "../../widgets/screen_chrome/screen_chrome.css";
import "./screen_search.css";

export interface ScreenSearchProps {
  /** The embedded web view; the sandboxed frame over the relay unless a test gives another. */
  createWebView?: WebViewFactory;
}

/** The site's own search in a web view; a news page opened there is read into the reader panel. */
export function ScreenSearch({ createWebView = createSearchWebView }: ScreenSearchProps) {
  const navigator = useNavigator();
  const openAuthor = useOpenAuthor();
  // Back closes an open panel first; with the panel closed it closes the screen.
  const panel = useReaderPanel({ buildWhileClosed: false, back: "whenOpen" });
  const [query, setQuery] = useState<string | null>(null);
  const [text, setText] = useState("");
  const searchFocus = useRef<HTMLInputElement>(null);
  const webHolder = useRef<HTMLDivElement>(null);
  const shown = useRef(true);
  // The page the view could not load, and why; shown in place of the browser's error page.
  const [problem, setProblem] = useState<{ kind: ProblemKind; address: string } | null>(null);
  const lastAddress = useRef<string | null>(null);
  const openArticleRef = useRef(panel.openArticle);
  useEffect(() => {
    openArticleRef.current = panel.openArticle;
  });

  const [_webViewController] = useState(() => {
    const controller = createWebView();
    controller.setJavaScriptMode("unrestricted");
    controller.setBackgroundColor("transparent");
    controller.setNavigationDelegate({
      onNavigationRequest: (address) => (address.startsWith(appConfig().blockedVideoPrefix) ? "prevent" : "navigate"),
      onWebResourceError: (description, address) => {
        if (!shown.current) return;
        const failed = address ?? lastAddress.current;
        if (failed !== null) setProblem({ kind: description === "offline" ? "offline" : "unreachable", address: failed });
      },
      onPageStarted: (address) => {
        setProblem(null);
        if (!isNewsPage(address)) return;
        void loadSearchedArticle(address).then((article) => {
          if (article && shown.current) openArticleRef.current(article);
        });
      },
    });
    return controller;
  });

  useEffect(() => {
    shown.current = true;
    const holder = webHolder.current;
    const unmount = holder ? _webViewController.mount(holder) : () => undefined;
    searchFocus.current?.focus();
    return () => {
      shown.current = false;
      unmount();
    };
  }, [_webViewController]);

  const submit = useCallback(
    (event?: FormEvent) => {
      event?.preventDefault();
      if (!shown.current) return;
      setQuery(text);
      const address = getSearchQuery(text, appConfig().siteBase);
      lastAddress.current = address;
      setProblem(null);
      _webViewController.loadRequest(address);
      // Leaving the field closes the on-screen keyboard.
      searchFocus.current?.blur();
    },
    [_webViewController, text],
  );

  const retry = useCallback(() => {
    if (!problem || !shown.current) return;
    setProblem(null);
    _webViewController.loadRequest(problem.address);
  }, [problem, _webViewController]);
  useRetryWhenOnline(problem !== null, retry);
  const online = useOnline();

  const webBack = () => {
    void _webViewController
      .canGoBack()
      .then((can) => (can ? _webViewController.goBack() : undefined))
      .catch((error: unknown) => debugLog("Exception " + String(error)));
  };

  const dark = displayFlags.isDarkMode;
  const ink = dark ? "#ffffff" : "#000000";
  const textColor = Utils.getTextColor();
  const hasQuery = query !== null && query !== "";

  const screen = (
    <div className="screen-page" data-testid="screen-search" style={{ background: Utils.getBackgroundColor() }}>
      <ScreenBar title="Search Articles" color={textColor} onBack={() => navigator.pop()} background={<BarBackground />} />
      <form className="search-row" role="search" onSubmit={submit}>
        <button type="button" className="search-row__back" aria-label="Previous page" data-testid="web-back" onClick={webBack}>
          <ArrowLeftIcon color={ink} />
        </button>
        <label className="search-row__field">
          <MagnifierIcon size={14} color={ink} />
          <input
            ref={searchFocus}
            type="search"
            enterKeyHint="search"
            placeholder="Search Article"
            aria-label="Search Article"
            data-testid="search-input"
            value={text}
            onChange={(e) => setText(e.target.value)}
            style={{ color: ink }}
          />
        </label>
      </form>
      <div className="search-body">
        <div ref={webHolder} className="search-body__web" data-testid="search-web" style={{ visibility: hasQuery && !problem ? "visible" : "hidden" }} />
        {hasQuery && problem && (
          <div className="search-body__problem">
            <LoadProblem kind={shownProblem(problem.kind, online)} subject="Search results" onRetry={retry} testId="search-problem" />
          </div>
        )}
        {!hasQuery && (
          <p className="search-body__placeholder" style={{ color: ink }}>
            Search Something :)
          </p>
        )}
      </div>
    </div>
  );

  return (
    <ArticlePanelHost panel={panel} list={screen} onAuthorTap={openAuthor} />
  );
}
