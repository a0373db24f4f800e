import { CustomToast } from "../../custom_toast";
import { ProviderArticles } from "../../provider/provider_articles";
import { UserProvider } from "../../provider/provider_user";
import { IApiManager } from "../../services/api_manager";
import { sl } from "../../service_locator";
import { HeartIcon } from "../icons/HeartIcon";
import type { VoteDeps } from "./vote_flow";

export function defaultVoteDeps(): VoteDeps {
  return {
    user: sl.get(UserProvider),
    articles: sl.get(ProviderArticles),
    api: sl.get(IApiManager),
    toastVoted: () => CustomToast.showToast("Voted !", <HeartIcon size={28} filled />),
  };
}
