import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import type { Article } from "../../models/Article";
import { useNavigator } from "../../navigation/NavigatorView";
import { debugLog } from "../../platform/debug_log";
import { SavedArticles } from "../../saved/saved_articles";
import { Utils } from "../../utils";
import { ArticleCard, savedCategory } from "../../widgets/article_card/ArticleCard";
import { useReaderPanel } from "../../widgets/reader_panel";
import { ArticlePanelHost } from "../../navigation/ArticlePanelHost";
import { useOpenAuthor } from "../../navigation/lazy_screens";
import { BarBackground, EmptyHint, ScreenBar } from "../../widgets/screen_chrome/ScreenChrome";
import { SectionDictionary } from "./SectionDictionary";
import "../../widgets/screen_chrome/screen_chrome.css";
import "./download_screen.css";

/** Read once per showing; a list that does not decode leaves the tab empty rather than half-shown. */
function loadSavedArticles(): Article[] {
  try {
    return SavedArticles.getSavedArticles();
  } catch (error) {
    debugLog("Exception " + String(error));
    return [];
  }
}

/** What the reader kept offline: saved articles (opened without any network) and saved words. */
export function DownloadScreen() {
  const navigator = useNavigator();
  const openAuthor = useOpenAuthor();
  const panel = useReaderPanel({ buildWhileClosed: true, back: "never" });
  const [savedArticles, setSavedArticles] = useState(loadSavedArticles);
  const [tab, setTab] = useState(0);
  // The word list is read each time its page is built, so a word saved meanwhile shows.
  const [dictionaryVisit, setDictionaryVisit] = useState(0);
  const color = Utils.getTextColor();

  const _removeArticle = useCallback((index: number) => {
    setSavedArticles((articles) => articles.filter((_, i) => i !== index));
    SavedArticles.removeAt(index);
  }, []);

  const selectTab = useCallback((index: number) => {
    setTab((previous) => {
      if (index === 1 && previous !== 1) setDictionaryVisit((n) => n + 1);
      return index;
    });
  }, []);

  const { openArticle } = panel;
  const articlesPage = (
    <div className="saved-list" data-testid="saved-articles">
      {savedArticles.length === 0 && <EmptyHint text="Articles you save in the reader appear here." color={color} />}
      {savedArticles.map((_, i) => (
        <div key={i} className="saved-list__row">
          <ArticleCard
            articles={savedArticles}
            index={i}
            category={savedCategory}
            showStars={true}
            onDelete={() => _removeArticle(i)}
            onTap={openArticle}
          />
        </div>
      ))}
    </div>
  );

  const screen = (
    <div className="screen-page" data-testid="download-screen" style={{ background: Utils.getBackgroundColor() }}>
      <ScreenBar
        title="Downloaded"
        color={color}
        onBack={() => navigator.pop()}
        background={<BarBackground />}
        bottom={<TabBar labels={["Articles", "Dictionary"]} selected={tab} color={color} onSelect={selectTab} />}
      />
      <SwipePages selected={tab} onSelect={selectTab}>
        {articlesPage}
        <SectionDictionary key={dictionaryVisit} />
      </SwipePages>
    </div>
  );

  return (
    <ArticlePanelHost panel={panel} list={screen} onAuthorTap={openAuthor} />
  );
}

interface TabBarProps {
  labels: string[];
  selected: number;
  color: string;
  onSelect: (index: number) => void;
}

function TabBar({ labels, selected, color, onSelect }: TabBarProps) {
  return (
    <div className="saved-tabs" role="tablist">
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === selected}
          data-testid={`tab-${label}`}
          className="saved-tabs__tab"
          style={{ color }}
          onClick={() => onSelect(i)}
        >
          {label}
        </button>
      ))}
      <span className="saved-tabs__indicator" style={{ background: color, transform: `translateX(${selected * 100}%)`, width: `${100 / labels.length}%` }} />
    </div>
  );
}

/** Pages side by side that snap; a swipe selects the tab and a tab scrolls to its page. */
function SwipePages({ selected, onSelect, children }: { selected: number; onSelect: (index: number) => void; children: ReactNode[] }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const settling = useRef<number | null>(null);

  const attach = useCallback((el: HTMLDivElement | null) => {
    scroller.current = el;
  }, []);

  // Scroll to the selected page whenever the selection came from the tab bar.
  useEffect(() => {
    const el = scroller.current;
    if (!el || el.clientWidth === 0) return;
    const target = selected * el.clientWidth;
    if (Math.abs(el.scrollLeft - target) > 1) {
      settling.current = selected;
      el.scrollTo({ left: target, behavior: "smooth" });
    }
  }, [selected]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el || el.clientWidth === 0) return;
    const page = Math.round(el.scrollLeft / el.clientWidth);
    if (settling.current !== null) {
      if (page === settling.current && Math.abs(el.scrollLeft - page * el.clientWidth) < 2) settling.current = null;
      return;
    }
    if (page !== selected) onSelect(page);
  };

  return (
    // Focusable, so a keyboard can scroll it even when neither page holds a control.
    <div ref={attach} className="saved-pages" onScroll={onScroll} tabIndex={0} role="region" aria-label="Saved items">
      {children.map((child, i) => (
        <section key={i} className="saved-pages__page" aria-hidden={i !== selected || undefined}>
          {child}
        </section>
      ))}
    </div>
  );
}
