import { memo, useDeferredValue } from "react";
import type { Article } from "../../models/Article";
import { useProviderArticles } from "../../provider/provider_hooks";
import { ArticleCard } from "../../widgets/article_card/ArticleCard";
import { ShimmerArticle } from "../../widgets/article_card/Shimmer";

const doNothing = () => undefined;
// A first frame needs only the cards a phone shows; the rest follow in a background render.
const firstCards = 5;

export interface CategoryPageProps {
  category: string;
  onTap: (article: Article) => void;
}

/** One category's stored list, read again at every notification of the article holder. */
export const CategoryPage = memo(function CategoryPage({ category, onTap }: CategoryPageProps) {
  const provider = useProviderArticles();
  const articles = provider.getArticles(category);
  const deferred = useDeferredValue(articles.length, Math.min(articles.length, firstCards));
  const shown = Math.max(deferred, Math.min(articles.length, firstCards));
  return (
    <div className="category-page" data-testid={`category-list-${category}`} data-complete={shown >= articles.length}>
      {articles.length === 0
        ? [0, 1, 2].map((i) => (
            <div key={i} className="category-page__item">
              <ShimmerArticle />
            </div>
          ))
        : articles.slice(0, shown).map((article, index) => (
            <div key={index} className="category-page__item category-page__card">
              <ArticleCard articles={articles} index={index} category={category} showStars onDelete={doNothing} onTap={onTap} />
            </div>
          ))}
    </div>
  );
});
