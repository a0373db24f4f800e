import { appConfig } from "./config";
import { ProviderArticles } from "../provider/provider_articles";
import { UserProvider } from "../provider/provider_user";
import { ApiManager, IApiManager } from "../services/api_manager";
import { LocalStorageManager } from "../services/local_storage_manager";
import { sl } from "../service_locator";

/** Fills the registry once, before any lookup; the order is part of the start-up contract. */
export function setupServiceLocator(): void {
  const user = new UserProvider();
  const api = new ApiManager({ starredGate: user });
  api.feedsUrl = appConfig().siteBase + "feeds/";
  sl.registerSingleton(IApiManager, api);
  sl.registerSingleton(UserProvider, user);
  sl.registerSingleton(LocalStorageManager, new LocalStorageManager());
  sl.registerSingleton(ProviderArticles, new ProviderArticles());
}
