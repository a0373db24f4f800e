import { useState, type PointerEvent } from "react";
import "../../fonts/fonts.css";
import { Global } from "../../global";
import type { Article } from "../../models/Article";
import { useProviderFont } from "../../provider/provider_font";
import { useUserHolder } from "../../provider/provider_hooks";
import { useListenable } from "../../provider/use_listenable";
import { isVoted, shownStars } from "../../provider/vote_flow";
import { ArticleImage } from "./ArticleImage";
import { BinIcon, HeartIcon } from "../icons/Icons";
import "./article_card.css";

export const savedCategory = "All Saved";

export interface ArticleCardProps {
  articles: Article[];
  index: number;
  category?: string | null;
  onDelete?: () => void;
  onTap: (article: Article) => void;
  showStars: boolean;
}

// A phone shows about three cards; pictures further down wait until they are scrolled near.
const lazyFrom = 3;

/** One article of a list as a picture card; reads `articles[index]` afresh at every drawing. */
export function ArticleCard({ articles, index, category, onDelete, onTap, showStars }: ArticleCardProps) {
  const font = useProviderFont();
  const a = articles[index];
  const [ripple, setRipple] = useState<{ x: number; y: number; key: number } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    setRipple({ x: event.clientX - box.left, y: event.clientY - box.top, key: Date.now() });
  };

  return (
    <div className="article-card" data-testid="article-card">
      <ArticleImage url={a.imageUrl} height={180} lazy={index >= lazyFrom} />
      <div className="article-card__shade" />
      {showStars && <CardStars article={a} />}
      <div
        className="article-card__touch"
        role="button"
        tabIndex={0}
        onPointerDown={onPointerDown}
        onClick={() => onTap(a)}
        onKeyDown={(e) => {
          if (e.key === "Enter" || e.key === " ") onTap(a);
        }}
      >
        {/* Title and date sit inside the touch area so a tap on the words is a tap on the card. */}
        <div className="article-card__title" style={{ fontFamily: font.currentFont }}>
          {a.title ?? ""}
        </div>
        <div className="article-card__date">{a.date ?? ""}</div>
        {ripple && (
          <span
            key={ripple.key}
            className="article-card__ripple"
            style={{ left: ripple.x, top: ripple.y, background: Global.coolBlack }}
            onAnimationEnd={() => setRipple(null)}
          />
        )}
      </div>
      {category === savedCategory && (
        <button type="button" className="article-card__delete" onClick={() => onDelete?.()} aria-label="Delete" data-testid="article-card-delete">
          <BinIcon color="white" />
        </button>
      )}
    </div>
  );
}

function CardStars({ article }: { article: Article }) {
  const user = useListenable(useUserHolder());
  const count = shownStars(article, user.starredArticles);
  const filled = isVoted(article, user.starredArticles);
  return (
    <div className="article-card__stars" data-testid="article-card-stars">
      <span>{count}</span>
      <HeartIcon size={20} color="#F06292" filled={filled} />
    </div>
  );
}
