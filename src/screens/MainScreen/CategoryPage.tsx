import { memo, startTransition, useCallback, useEffect, useState } from "react";
import { displayFlags } from "../../app/display_flags";
import { Global } from "../../global";
import { updatedAgo } from "../../lib/updated_ago";
import type { Article } from "../../models/Article";
import { isFailing, type ListStatus } from "../../provider/list_status";
import { shownProblem } from "../../provider/load_problem";
import { useListStatus, useProviderArticles } from "../../provider/provider_hooks";
import type { ProviderArticles } from "../../provider/provider_articles";
import { useOnline } from "../../provider/use_online";
import { ArticleCard } from "../../widgets/article_card/ArticleCard";
import { ShimmerArticle } from "../../widgets/article_card/Shimmer";
import { EmptyList, LoadProblem, StaleNote } from "../../widgets/load_state/LoadProblem";
import { useElapsed, useNow } from "../../widgets/load_state/use_now";
import { PullToRefresh } from "../../widgets/pull_refresh/PullToRefresh";

const doNothing = () => undefined;
// A first frame needs only the cards a phone shows; the rest follow in background renders,
// a few at a time: thirty cards put into the page in one commit made a long task.
const firstCards = 5;
const cardsPerStep = 5;
/** Past this, a fetch with nothing to show yet is called slow. */
export const slowAfterMs = 5000;

export interface CategoryPageProps {
  category: string;
  onTap: (article: Article) => void;
}

/** One category's stored list, read again at every notification of the article holder. */
export const CategoryPage = memo(function CategoryPage({ category, onTap }: CategoryPageProps) {
  const provider = useProviderArticles();
  const status = useListStatus(category);
  const online = useOnline();
  const articles = provider.getArticles(category);
  const [grown, setGrown] = useState(firstCards);
  const shown = Math.min(articles.length, Math.max(grown, firstCards));
  useEffect(() => {
    if (shown >= articles.length) return;
    startTransition(() => setGrown(shown + cardsPerStep));
  }, [shown, articles.length]);
  const refresh = useCallback(() => provider.refresh(category), [provider, category]);
  const stale = articles.length > 0 && (isFailing(status.phase) || !online);
  return (
    <PullToRefresh onRefresh={refresh} testId={`pull-refresh-${category}`}>
      <div className="category-page" data-testid={`category-list-${category}`} data-complete={shown >= articles.length} data-phase={status.phase}>
        {articles.length === 0 ? (
          <NothingStored category={category} status={status} online={online} provider={provider} />
        ) : (
          <>
            {stale && <StaleLine status={status} online={online} />}
            {articles.slice(0, shown).map((article, index) => (
              <div key={index} className="category-page__item category-page__card">
                <ArticleCard articles={articles} index={index} category={category} showStars onDelete={doNothing} onTap={onTap} />
              </div>
            ))}
          </>
        )}
      </div>
    </PullToRefresh>
  );
});

interface NothingStoredProps {
  category: string;
  status: ListStatus;
  online: boolean;
  provider: ProviderArticles;
}

/** A category with no stored list: loading, failing, or truly empty, each said as such. */
function NothingStored({ category, status, online, provider }: NothingStoredProps) {
  const starred = category === "Starred";
  const { phase } = status;
  const retry = () => {
    provider.retryFailed();
    if (!isFailing(phase)) void provider.refresh(category);
  };
  if (phase === "empty") {
    return (
      <EmptyList
        text={starred ? "No top-voted articles yet. Tap the heart on an article to vote for it." : "No articles in this section right now."}
        onRefresh={() => void provider.refresh(category)}
      />
    );
  }
  if (isFailing(phase) || !online) {
    const kind = shownProblem(status.problem, online);
    const subject = starred ? "Top-voted articles" : "The news";
    return (
      <LoadProblem
        kind={kind}
        subject={subject}
        // The feeds' own retries go on behind this; say so rather than leave it to the button.
        detail={kind === "unreachable" && phase === "failing" ? `${subject} could not be loaded. Tarn keeps trying; you can try again now.` : undefined}
        onRetry={retry}
        busy={phase === "loading" && online}
      />
    );
  }
  return (
    <>
      <LoadingCaption status={status} starred={starred} />
      {[0, 1, 2].map((i) => (
        <div key={i} className="category-page__item">
          <ShimmerArticle />
        </div>
      ))}
    </>
  );
}

function LoadingCaption({ status, starred }: { status: ListStatus; starred: boolean }) {
  const slow = useElapsed(status.phase === "loading" ? status.startedAt : null, slowAfterMs);
  const dark = displayFlags.isDarkMode;
  const text = slow
    ? "Still loading: the news site is slow to answer."
    : starred
      ? "Loading top-voted articles…"
      : "Loading the latest news…";
  return (
    <p role="status" className="load-caption" data-testid="loading-caption" data-slow={slow ? "true" : "false"} style={{ color: dark ? "#ffffff" : Global.greyDark3 }}>
      {text}
    </p>
  );
}

function StaleLine({ status, online }: { status: ListStatus; online: boolean }) {
  const now = useNow(60_000);
  const why = shownProblem(status.problem, online) === "offline" ? "Offline" : "Can't reach Tarn";
  const when = status.updatedAt === null ? "showing the last list" : updatedAgo(status.updatedAt, now);
  return <StaleNote text={`${why} · ${when}`} />;
}
