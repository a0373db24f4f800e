import { CustomToast } from "../custom_toast";
import { debugLog } from "../platform/debug_log";
import { platform, type Platform } from "../platform/platform";
import { IApiManager } from "../services/api_manager";
import { sl } from "../service_locator";
import { CommunityOutbox, type OutboxKind } from "./community_outbox";
import { UserProvider } from "./provider_user";

const logFailure = (error: unknown) => debugLog("Exception " + String(error));

const refusedTexts: Record<OutboxKind, string> = {
  vote: "A vote could not be sent",
  comment: "A comment could not be posted",
  reply: "A reply could not be posted",
};

let shared: { platform: Platform; outbox: CommunityOutbox } | null = null;

/** The app's one outbox, writing through the registered API manager. */
export function sharedOutbox(): CommunityOutbox {
  const installed = platform();
  if (shared?.platform !== installed) {
    const outbox = new CommunityOutbox(() => sl.get(IApiManager), installed, (kind) => CustomToast.showToast(refusedTexts[kind]));
    shared = { platform: installed, outbox };
  }
  return shared.outbox;
}

/** Outboxes (one per installed platform) whose run has refreshed the remote settings. */
const refreshed = new WeakSet<object>();

/**
 * One shared account for every installation, signed in through the outbox (which joins a
 * sign-in already under way); once someone is signed in, the remote settings refresh (once a
 * run) and the writes waiting in the outbox go out. Failures are only logged.
 */
export function signInSharedAccount(): Promise<void> {
  const outbox = sharedOutbox();
  return outbox
    .open()
    .catch(logFailure)
    .then(() => outbox.ensureSignedIn())
    .then((signedIn) => {
      if (!signedIn) return;
      if (!refreshed.has(outbox)) {
        refreshed.add(outbox);
        sl.get(UserProvider).updateShouldReadComments();
      }
      return outbox.flush();
    })
    .catch(logFailure);
}

/** Signs in when no one is signed in yet (a start without network left the app signed out). */
export function signInIfSignedOut(): void {
  if (platform().auth.currentUser() === null) void signInSharedAccount();
}
