import { createContext, useContext } from "react";
import type { Article } from "../models/Article";
import type { ModelComment } from "../models/model_comment";
import { IApiManager } from "../services/api_manager";
import { sl } from "../service_locator";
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

/** The vote flow's collaborators as registered at start; the toast is the view's part. */
export function registeredVoteDeps(toastVoted: () => void): VoteDeps {
  return {
    user: sl.get(UserProvider),
    articles: sl.get(ProviderArticles),
    api: { starArticle: (article: Article) => sl.get(IApiManager).starArticle(article) },
    toastVoted,
  };
}
