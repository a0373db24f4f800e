/** One hand-written story: the specific paragraphs, and the facts the desk's shared paragraphs refer to. */
export interface Story {
  title: string;
  /** Desk first; the rest are the other feeds that carry it. */
  categories: string[];
  place: string;
  org: string;
  person: string;
  role: string;
  topic: string;
  paragraphs: string[];
  /** Story without a picture in the feed and on its page. */
  noImage?: boolean;
}
