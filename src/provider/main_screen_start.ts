import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";
import { ProviderArticles } from "./provider_articles";
import { UserProvider } from "./provider_user";
import { sl } from "../service_locator";
import { sharedOutbox } from "./community";

export const messagingTopic = "production";

const logFailure = (error: unknown) => debugLog("Exception " + String(error));

/**
 * The run's background work, started once when the main screen is created. Nothing here
 * is awaited by the screen and no failure reaches the user.
 */
export function startMainScreenWork(): void {
  const p = platform();
  void p.device.enableWakeLock().catch(logFailure);
  void sl.get(ProviderArticles).loadArticles().catch(logFailure);
  // The rest in tasks of their own, one after the other: setting up eleven requests is enough for one.
  setTimeout(() => {
    signInSharedAccount();
    // An offline start leaves nobody signed in: sign in again, and send what waits, when the
    // connection comes back.
    p.connectivity.onChange((online) => {
      if (online) signInSharedAccount();
    });
  }, 0);
  setTimeout(() => {
    void p.device
      .requestNotificationPermission()
      .catch(() => false)
      // Subscribed whatever the answer: the topic works without a shown notification.
      .then(() => p.messaging.subscribeToTopic(messagingTopic))
      .catch(logFailure);
  }, 0);
}

/** Outboxes (one per installed platform) whose run has refreshed the remote settings. */
const refreshed = new WeakSet<object>();

/**
 * One shared account for every installation; once someone is signed in, the remote settings
 * refresh (once a run) and the writes waiting in the outbox go out.
 */
function signInSharedAccount(): void {
  const outbox = sharedOutbox();
  void outbox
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
