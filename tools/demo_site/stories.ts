import type { Story } from "./story";
import { BUSINESS, BUSINESS_BANK } from "./stories_business";
import { SPORT, SPORT_BANK } from "./stories_sport";

export interface Desk {
  desk: string;
  stories: Story[];
  /** Paragraphs any story of the desk can carry; "{place}" etc. come from the story. */
  bank: readonly string[];
}

export const DESKS: Desk[] = [
  { desk: "business", stories: BUSINESS, bank: BUSINESS_BANK },
  { desk: "sport", stories: SPORT, bank: SPORT_BANK },
];
