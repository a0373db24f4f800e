import type { Article } from "../../models/Article";
import { sharedOutbox } from "../../provider/shared_sign_in";
import { useUserHolder } from "../../provider/provider_hooks";
import { useListenable } from "../../provider/use_listenable";
import { HeartButton } from "./HeartButton";
import { defaultVoteDeps } from "./vote_deps";
import { isVoted, shownStars, voteForArticle, type VoteDeps } from "../../provider/vote_flow";

/** The heart in the article page header; redraws whenever the user's votes change. */
export function ArticleVoteControl({ article, deps }: { article: Article; deps?: VoteDeps }) {
  const user = useListenable(useUserHolder(deps?.user));
  const outbox = useListenable(sharedOutbox());
  return (
    <HeartButton
      // A different article is a new button, so its filled state starts over.
      key={article.link ?? ""}
      isFilled={isVoted(article, user.starredArticles)}
      count={shownStars(article, user.starredArticles)}
      pending={outbox.isVotePending(article.link)}
      onVote={() => voteForArticle(article, deps ?? defaultVoteDeps())}
    />
  );
}
