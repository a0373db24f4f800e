import { createContext, useContext, useState } from "react";
import type { Article } from "../models/Article";
import type { ModelComment } from "../models/model_comment";
import { platform } from "../platform/platform";
import { IApiManager } from "../services/api_manager";
import { sl } from "../service_locator";
import { CommunityOutbox, type CommunityWrites } from "./community_outbox";
import { sharedOutbox } from "./shared_sign_in";
import { ProviderArticles } from "./provider_articles";
import { UserProvider } from "./provider_user";
import type { VoteDeps } from "./vote_flow";

export type CommentThread = Map<string, ModelComment>;

/** The remote operations the comment section uses. */
export interface CommentsApi {
  retrieveComments(link: string): Promise<CommentThread>;
  createComment(comment: ModelComment, link: string): Promise<boolean>;
  reply(link: string, comments: CommentThread): Promise<boolean>;
}

export const CommentsApiContext = createContext<CommentsApi | null>(null);

/** The given comment operations, else those handed down by the root, else the registered API manager's. */
export function useCommentsApi(given?: CommentsApi): CommentsApi {
  const handed = useContext(CommentsApiContext);
  return given ?? handed ?? sl.get(IApiManager);
}

/** The outbox a view writes through: comment operations handed in get an outbox of their own. */
export function useCommunityOutbox(given?: CommunityWrites): CommunityOutbox {
  const handed = useContext(CommentsApiContext);
  const writes = given ?? handed;
  const [own] = useState(() => (writes ? new CommunityOutbox(() => writes, platform()) : null));
  return own ?? sharedOutbox();
}

/** The vote flow's collaborators as registered at start; the toast is the view's part. */
export function registeredVoteDeps(toastVoted: () => void): VoteDeps {
  return {
    user: sl.get(UserProvider),
    articles: sl.get(ProviderArticles),
    api: { starArticle: (article: Article) => sharedOutbox().vote(article) },
    toastVoted,
  };
}
