import { ProviderArticles } from "../../provider/ProviderArticles";
import { UserProvider } from "../../provider/UserProvider";
import { IApiManager } from "../../services/api_manager";
import { sl } from "../../service_locator";
import type { VoteDeps } from "./vote_flow";

export function defaultVoteDeps(): VoteDeps {
  return {
    user: sl.get(UserProvider),
    articles: sl.get(ProviderArticles) as unknown as VoteDeps["articles"],
    api: sl.get(IApiManager) as unknown as VoteDeps["api"],
    toastVoted: () => undefined,
  };
}
