import { CustomToast } from "../../custom_toast";
import { registeredVoteDeps } from "../../provider/community";
import type { VoteDeps } from "../../provider/vote_flow";
import { HeartIcon, pinkAccent } from "../icons/Icons";

export function defaultVoteDeps(): VoteDeps {
  return registeredVoteDeps(() => CustomToast.showToast("Voted !", <HeartIcon size={28} color={pinkAccent} filled />));
}
