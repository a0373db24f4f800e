import { CustomToast } from "../../custom_toast";
import { ProviderArticles } from "../../provider/ProviderArticles";
import { UserProvider } from "../../provider/UserProvider";
import { IApiManager } from "../../services/api_manager";
import { sl } from "../../service_locator";
import { HeartIcon } from "./heart_icon";
import type { VoteDeps } from "./vote_flow";

export function defaultVoteDeps(): VoteDeps {
  return {
    user: sl.get(UserProvider),
    articles: sl.get(ProviderArticles),
    api: sl.get(IApiManager),
    toastVoted: () => CustomToast.showToast("Voted !", <HeartIcon size={28} filled />),
  };
}
