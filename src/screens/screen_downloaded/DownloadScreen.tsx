import { useCallback, useEffect, useMemo, useState, type ReactNode } from "react";
import type { Article } from "../../models/Article";
import { useNavigator } from "../../navigation/NavigatorView";
import { debugLog } from "../../platform/debug_log";
import { CustomToast } from "../../custom_toast";
import { savedArticles, type SavedEntry } from "../../saved/saved_articles";
import { Utils } from "../../utils";
import { ArticleCard, savedCategory } from "../../widgets/article_card/ArticleCard";
import { useValue } from "../../provider/use_listenable";
import { SwipePager } from "../../widgets/pager/SwipePager";
import { TabLink } from "../../widgets/pager/tab_link";
import { useReaderPanel } from "../../widgets/reader_panel";
import { ArticlePanelHost } from "../../navigation/ArticlePanelHost";
import { useOpenAuthor } from "../../navigation/lazy_screens";
import { BarBackground, EmptyHint, ScreenBar } from "../../widgets/screen_chrome/ScreenChrome";
import { PullToRefresh } from "../../widgets/pull_refresh/PullToRefresh";
import { DueBadge, SectionDictionary } from "./SectionDictionary";
import type { WordContext } from "../../models/word_context";
import { articleForContext, useWordStudyHolder } from "../../provider/word_study";
import type { PageFocus } from "../article_screen/MyArticlePage";
import "../../widgets/screen_chrome/screen_chrome.css";
import "./download_screen.css";

/** Read once per showing; a list that does not decode leaves the tab empty rather than half-shown. */
function loadSavedArticles(): SavedEntry[] {
  const store = savedArticles();
  if (!store.ready) return [];
  try {
    return store.entries();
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
  const [savedEntries, setSavedEntries] = useState(loadSavedArticles);
  useEffect(() => {
    let live = true;
    const store = savedArticles();
    if (!store.ready) {
      store.open().then(
        () => live && setSavedEntries(loadSavedArticles()),
        (error: unknown) => debugLog("Exception " + String(error)),
      );
    }
    return () => {
      live = false;
    };
  }, []);
  const shownArticles = useMemo<Article[]>(() => savedEntries.map((entry) => entry.article), [savedEntries]);
  const [link] = useState(() => new TabLink(2));
  // The word list is read each time its page is shown, so a word saved meanwhile shows.
  const [dictionaryVisit, setDictionaryVisit] = useState(0);
  useEffect(() => {
    let previous = link.index.value;
    return link.index.addListener(() => {
      if (link.index.value === 1 && previous !== 1) setDictionaryVisit((n) => n + 1);
      previous = link.index.value;
    });
  }, [link]);
  const color = Utils.getTextColor();
  const study = useWordStudyHolder();
  // Set when the panel opens from a saved word: the page opens at its sentence.
  const [opening, setOpening] = useState<{ focus: PageFocus; loadText: boolean } | null>(null);

  // By the entry's own key: another tab may have saved or removed articles meanwhile.
  const _removeArticle = useCallback((entry: SavedEntry) => {
    setSavedEntries((entries) => entries.filter((shown) => shown !== entry));
    savedArticles()
      .removeEntry(entry.key)
      .catch((error: unknown) => {
        debugLog("Exception " + String(error));
        CustomToast.showToast("Could not delete the article");
      });
  }, []);

  // Another tab of the app may have saved or removed articles meanwhile.
  const reread = useCallback(
    () =>
      savedArticles()
        .reread()
        .catch((error: unknown) => debugLog("Exception " + String(error)))
        .then(() => setSavedEntries(loadSavedArticles())),
    [],
  );

  const { openArticle: openInPanel } = panel;
  const openArticle = useCallback(
    (article: Article) => {
      setOpening(null);
      openInPanel(article);
    },
    [openInPanel],
  );

  // The copy kept on the device first (a saved article, then a stored list); else the loader fetches it.
  const openAtSentence = useCallback(
    (context: WordContext, word: string) => {
      void study.storedArticle(context.link).then((stored) => {
        setOpening({ focus: { sentence: context.sentence, word, wordAt: context.wordAt }, loadText: stored === null });
        openInPanel(stored ?? articleForContext(context));
      });
    },
    [openInPanel, study],
  );
  const articlesPage = (
    <PullToRefresh onRefresh={reread} testId="pull-refresh-saved">
      <div className="saved-list" data-testid="saved-articles">
        {savedEntries.length === 0 && <EmptyHint text="Articles you save in the reader appear here." color={color} />}
        {savedEntries.map((entry, i) => (
          <div key={entry.key} className="saved-list__row">
            <ArticleCard
              articles={shownArticles}
              index={i}
              category={savedCategory}
              showStars={true}
              onDelete={() => _removeArticle(entry)}
              onTap={openArticle}
            />
          </div>
        ))}
      </div>
    </PullToRefresh>
  );

  const screen = (
    <div className="screen-page" data-testid="download-screen" style={{ background: Utils.getBackgroundColor() }}>
      <ScreenBar
        title="Downloaded"
        color={color}
        onBack={() => navigator.pop()}
        background={<BarBackground />}
        bottom={<TabBar labels={["Articles", "Dictionary"]} badges={[null, <DueBadge key="due" />]} link={link} color={color} />}
      />
      <SwipePager
        link={link}
        label="Saved items"
        hideUnselected
        renderPage={(i) => (i === 0 ? articlesPage : <SectionDictionary key={dictionaryVisit} onOpenContext={openAtSentence} />)}
      />
    </div>
  );

  return (
    <ArticlePanelHost panel={panel} list={screen} onAuthorTap={openAuthor} focus={opening?.focus ?? null} loadText={opening?.loadText ?? false} />
  );
}

interface TabBarProps {
  labels: string[];
  link: TabLink;
  /** Drawn after each label (the day's due words beside "Dictionary"). */
  badges?: ReactNode[];
  color: string;
}

function TabBar({ labels, badges = [], link, color }: TabBarProps) {
  const selected = useValue(link.index);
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
          onClick={() => link.select(i)}
        >
          <span>{label}</span>
          {badges[i]}
        </button>
      ))}
      <span className="saved-tabs__indicator" style={{ background: color, transform: `translateX(${selected * 100}%)`, width: `${100 / labels.length}%` }} />
    </div>
  );
}
