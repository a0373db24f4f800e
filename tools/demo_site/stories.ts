import type { Story } from "./story";
import { BLOGS, BLOGS_BANK } from "./stories_blogs";
import { BUSINESS, BUSINESS_BANK } from "./stories_business";
import { LIVE, LIVE_BANK } from "./stories_live";
import { MAGAZINE, MAGAZINE_BANK } from "./stories_magazine";
import { OPINION, OPINION_BANK } from "./stories_opinion";
import { PAKISTAN, PAKISTAN_BANK } from "./stories_pakistan";
import { SPORT, SPORT_BANK } from "./stories_sport";
import { WORLD, WORLD_BANK } from "./stories_world";

export interface Desk {
  desk: string;
  stories: Story[];
  /** Paragraphs any story of the desk can carry; "{place}" etc. come from the story. */
  bank: readonly string[];
}

export const DESKS: Desk[] = [
  { desk: "pakistan", stories: PAKISTAN, bank: PAKISTAN_BANK },
  { desk: "business", stories: BUSINESS, bank: BUSINESS_BANK },
  { desk: "world", stories: WORLD, bank: WORLD_BANK },
  { desk: "sport", stories: SPORT, bank: SPORT_BANK },
  { desk: "opinion", stories: OPINION, bank: OPINION_BANK },
  { desk: "magazine", stories: MAGAZINE, bank: MAGAZINE_BANK },
  { desk: "blogs", stories: BLOGS, bank: BLOGS_BANK },
  { desk: "live-blog", stories: LIVE, bank: LIVE_BANK },
];
