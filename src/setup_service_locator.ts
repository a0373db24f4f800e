import { appConfig } from "./config";
import { ProviderArticles } from "./provider/ProviderArticles";
import { UserProvider } from "./provider/UserProvider";
import { ApiManager, IApiManager } from "./services/api_manager";
import { LocalStorageManager } from "./services/local_storage_manager";
import { sl } from "./service_locator";

/** Fills the registry once, before any lookup; the order is part of the start-up contract. */
export function setupServiceLocator(): void {
  const api = new ApiManager();
  api.feedsUrl = appConfig().siteBase + "feeds/";
  sl.registerSingleton(IApiManager, api);
  sl.registerSingleton(UserProvider, new UserProvider());
  sl.registerSingleton(LocalStorageManager, new LocalStorageManager());
  sl.registerSingleton(ProviderArticles, new ProviderArticles());
}
