import { useEffect, useState, type UIEvent } from "react";
import { displayFlags } from "../../app/display_flags";
import { Global } from "../../global";
import { useNavigator } from "../../navigation/NavigatorView";
import { useListenable } from "../../provider/use_listenable";
import { ArticleCard } from "../../widgets/article_card/ArticleCard";
import { ShimmerArticle } from "../../widgets/article_card/Shimmer";
import { useReaderPanel } from "../../widgets/reader_panel";
import { ArticlePanelHost } from "../../navigation/ArticlePanelHost";
import { useOpenAuthor } from "../../navigation/lazy_screens";
import { ArticleScreenController } from "../../provider/article_screen_controller";
import { ScreenBar } from "../../widgets/screen_chrome/ScreenChrome";
import { AuthorList } from "./author_list";
import { loadAuthorArticles } from "../../provider/site_pages";
import { useOnline, useRetryWhenOnline } from "../../provider/use_online";
import { problemKind, shownProblem } from "../../provider/load_problem";
import { EmptyList, LoadProblem } from "../../widgets/load_state/LoadProblem";
import { PullToRefresh } from "../../widgets/pull_refresh/PullToRefresh";
import "../../widgets/screen_chrome/screen_chrome.css";
import "./screen_author.css";

/** Articles scraped from author pages carry no text: the panel's loader starts this long after a tap. */
export const authorLoaderDelayMs = 200;

export interface ScreenAuthorProps {
  authorNumber: number;
  authorName: string;
}

/**
 * The "More by" action for an article panel: opens the author's screen on top of the
 * current one. Hosts pass it to `ArticleScreen` as `onAuthorTap`.
 */
/** One author's recent articles from the site's author pages, read page after page while scrolling. */
export function ScreenAuthor({ authorNumber, authorName }: ScreenAuthorProps) {
  const navigator = useNavigator();
  const openAuthor = useOpenAuthor();
  const [list] = useState(
    () => new AuthorList((page) => loadAuthorArticles(authorNumber, authorName, page)),
  );
  // One controller for the screen's life: through it the screen starts each panel's loader.
  const [panelController] = useState(() => new ArticleScreenController());
  const panel = useReaderPanel({
    buildWhileClosed: true,
    back: "never",
    loader: { handle: panelController, delayMs: authorLoaderDelayMs },
  });
  useListenable(list);

  useEffect(() => {
    if (list.page === 1 && list.articles.length === 0 && !list.isLastPage) void list.loadPage();
    return () => list.dispose();
  }, [list]);

  const dark = displayFlags.isDarkMode;
  const background = dark ? Global.coolBlack : "#ffffff";
  const ink = dark ? "#ffffff" : "#000000";
  const { openArticle } = panel;

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    list.onScroll(el.scrollHeight - el.clientHeight - el.scrollTop, window.innerHeight);
  };

  const online = useOnline();
  const failed = list.hasFailed && !list.isLoading;
  const kind = shownProblem(list.hasFailed ? problemKind(list.lastError) : null, online);
  const retry = () => void list.retryFailed();
  useRetryWhenOnline(list.hasFailed, retry);

  const rows = list.articles.length + (list.isLoading ? 3 : 0);
  const nothing = list.articles.length === 0 && !list.isLoading;
  const screen = (
    <div className="screen-page" data-testid="screen-author" style={{ background }}>
      <ScreenBar title={authorName} color={ink} onBack={() => navigator.pop()} style={{ background }} />
      <div className="author-list" data-testid="author-list" data-loading={list.isLoading ? "true" : "false"} onScroll={onScroll}>
        <PullToRefresh onRefresh={() => list.reload()} testId="pull-refresh-author">
          {nothing && failed && <LoadProblem kind={kind} subject="This author's articles" onRetry={retry} />}
          {nothing && !failed && list.isLastPage && <EmptyList text={`No articles by ${authorName} were found.`} onRefresh={() => void list.reload()} />}
          {Array.from({ length: rows }, (_, i) =>
            i < list.articles.length ? (
              <div key={i} className="author-list__row">
                <ArticleCard articles={list.articles} index={i} showStars={false} onTap={openArticle} />
              </div>
            ) : (
              <div key={i} className="author-list__row author-list__row--placeholder" data-testid="author-placeholder">
                <ShimmerArticle />
              </div>
            ),
          )}
          {failed && !nothing && (
            <div className="author-list__row">
              <LoadProblem
                compact
                kind={kind}
                subject="More articles"
                detail={kind === "offline" ? "More articles will load when you're back online." : "More articles could not be loaded."}
                onRetry={retry}
              />
            </div>
          )}
        </PullToRefresh>
      </div>
    </div>
  );

  return (
    <ArticlePanelHost panel={panel} list={screen} onAuthorTap={openAuthor} controller={panelController} />
  );
}
