export interface LoaderOptions {
  retry?: number;
}

/**
 * The owner's handle on a reader panel: `init` is empty until the panel is created, then
 * starts its full-text loader (no argument: the first of three attempts).
 */
export class ArticleScreenController {
  init: ((options?: LoaderOptions) => Promise<void>) | null = null;
}
