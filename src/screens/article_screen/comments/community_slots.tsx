import type { Article } from "../../../models/Article";
import { ArticleVoteControl } from "../../../widgets/heart_button/ArticleVoteControl";
import { CommentSection } from "./CommentSection";

/** What the article page draws in its vote and comment slots. */
export const renderVote = (article: Article) => <ArticleVoteControl article={article} />;
export const renderComments = (article: Article) => <CommentSection article={article} />;
