import { appConfig } from "./config";
import { ProviderArticles } from "../provider/provider_articles";
import { UserProvider } from "../provider/provider_user";
import { ApiManager, IApiManager } from "../services/api_manager";
import { LocalStorageManager } from "../services/local_storage_manager";
import { sl } from "../service_locator";

/** Fills the registry once, before any lookup; the order is part of the start-up contract. */
export function setupServiceLocator(): void {
  const api = new ApiManager();
  api.feedsUrl = appConfig().siteBase + "feeds/";
  sl.registerSingleton(IApiManager, api);
  sl.registerSingleton(UserProvider, new UserProvider());
  sl.registerSingleton(LocalStorageManager, new LocalStorageManager());
  sl.registerSingleton(ProviderArticles, new ProviderArticles());
}
