import { appConfig } from "./config";
import { ProviderArticles } from "../provider/provider_articles";
import { UserProvider } from "../provider/provider_user";
import { ApiManager, IApiManager, type StarredGate } from "../services/api_manager";
import { LocalStorageManager } from "../services/local_storage_manager";
import { sl } from "../service_locator";

/** Fills the registry once, before any lookup; the order is part of the start-up contract. */
export function setupServiceLocator(): void {
  const user = new UserProvider();
  const store = new LocalStorageManager();
  const api = new ApiManager({ starredGate: starredGate(user, store) });
  api.feedsUrl = appConfig().siteBase + "feeds/";
  sl.registerSingleton(IApiManager, api);
  sl.registerSingleton(UserProvider, user);
  sl.registerSingleton(LocalStorageManager, store);
  sl.registerSingleton(ProviderArticles, new ProviderArticles());
}

/**
 * The day's reload, or any start with no Top-voted list stored: the user's own votes keep the
 * daily gate shut for 25 hours, and nothing stored would otherwise mean nothing shown.
 */
export function starredGate(user: StarredGate, store: LocalStorageManager): StarredGate {
  return {
    takeShouldFetchStarred: () => {
      const due = user.takeShouldFetchStarred();
      return due || store.getArticles("Starred").length === 0;
    },
  };
}
