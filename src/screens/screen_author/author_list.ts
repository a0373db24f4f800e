import { ChangeNotifier } from "../../provider/change_notifier";
import type { Article } from "../../models/Article";
import type { AuthorPageResult } from "../../services/author_pages";

export type AuthorPageFetcher = (page: number) => Promise<AuthorPageResult | null>;

/**
 * The author's articles, read page after page. A scroll near the end starts the next
 * page at once even while another is in flight; results append in completion order.
 * A page that fails is remembered, so the reader (or the network's return) can ask for it again.
 */
export class AuthorList extends ChangeNotifier {
  isLoading = true;
  page = 1;
  isLastPage = false;
  readonly articles: Article[] = [];
  /** Pages whose load failed and that nobody has asked for again yet. */
  readonly failedPages = new Set<number>();
  /** The latest load failure, for what it means to the reader. */
  lastError: unknown = null;
  private disposed = false;
  /** Bumped by a reload; answers to the loads before it are dropped. */
  private round = 0;

  constructor(private readonly fetchPage: AuthorPageFetcher) {
    super();
  }

  get hasFailed(): boolean {
    return this.failedPages.size > 0;
  }

  loadPage(): Promise<void> {
    return this.load(this.page);
  }

  private async load(requested: number): Promise<void> {
    if (this.isLastPage) return;
    if (!this.isLoading) {
      this.isLoading = true;
      this.notify();
    }
    const round = this.round;
    try {
      const result = await this.fetchPage(requested);
      if (this.disposed || round !== this.round) return;
      if (result) {
        if (result.isLastPage) this.isLastPage = true;
        this.articles.push(...result.articles);
      }
    } catch (error) {
      // a failed page adds nothing; `page` stays advanced so the next scroll asks for the following one
      if (this.disposed || round !== this.round) return;
      this.failedPages.add(requested);
      this.lastError = error;
    }
    if (this.disposed) return;
    this.isLoading = false;
    this.notify();
  }

  /** Asks again for every page that failed, in page order. */
  retryFailed(): Promise<void> {
    const pages = [...this.failedPages].sort((a, b) => a - b);
    this.failedPages.clear();
    return Promise.all(pages.map((n) => this.load(n))).then(() => undefined);
  }

  /** Starts over from page 1, as a pull at the top of the list asks. */
  reload(): Promise<void> {
    this.round++;
    this.page = 1;
    this.isLastPage = false;
    this.failedPages.clear();
    this.articles.length = 0;
    return this.load(1);
  }

  /** Called on every scroll change with the distance left to the end and the screen height. */
  onScroll(remaining: number, screenHeight: number): void {
    if (remaining <= 0.25 * screenHeight) {
      this.page += 1;
      void this.loadPage();
    }
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
