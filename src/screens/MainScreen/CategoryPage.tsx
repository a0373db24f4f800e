import { memo } from "react";
import type { Article } from "../../models/Article";
import { useProviderArticles } from "../../provider/provider_hooks";
import { ArticleCard } from "../../widgets/article_card/ArticleCard";
import { ShimmerArticle } from "../../widgets/article_card/Shimmer";

const doNothing = () => undefined;

export interface CategoryPageProps {
  category: string;
  onTap: (article: Article) => void;
}

/** One category's stored list, read again at every notification of the article holder. */
export const CategoryPage = memo(function CategoryPage({ category, onTap }: CategoryPageProps) {
  const provider = useProviderArticles();
  const articles = provider.getArticles(category);
  return (
    <div className="category-page" data-testid={`category-list-${category}`}>
      {articles.length === 0
        ? [0, 1, 2].map((i) => (
            <div key={i} className="category-page__item">
              <ShimmerArticle />
            </div>
          ))
        : articles.map((article, index) => (
            <div key={index} className="category-page__item category-page__card">
              <ArticleCard articles={articles} index={index} category={category} showStars onDelete={doNothing} onTap={onTap} />
            </div>
          ))}
    </div>
  );
});
