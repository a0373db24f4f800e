import { ChangeNotifier } from "../../provider/change_notifier";
import type { Article } from "../../models/Article";
import type { AuthorPageResult } from "../../services/author_pages";

export type AuthorPageFetcher = (page: number) => Promise<AuthorPageResult | null>;

/**
 * The author's articles, read page after page. A scroll near the end starts the next
 * page at once even while another is in flight; results append in completion order.
 */
export class AuthorList extends ChangeNotifier {
  isLoading = true;
  page = 1;
  isLastPage = false;
  readonly articles: Article[] = [];
  private disposed = false;

  constructor(private readonly fetchPage: AuthorPageFetcher) {
    super();
  }

  async loadPage(): Promise<void> {
    if (this.isLastPage) return;
    if (!this.isLoading) {
      this.isLoading = true;
      this.notify();
    }
    const requested = this.page;
    try {
      const result = await this.fetchPage(requested);
      if (this.disposed) return;
      if (result) {
        if (result.isLastPage) this.isLastPage = true;
        this.articles.push(...result.articles);
      }
    } catch {
      // a failed page adds nothing; `page` stays advanced so the next scroll asks for the following one
    }
    if (this.disposed) return;
    this.isLoading = false;
    this.notify();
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
