import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";
import { ProviderArticles } from "./provider_articles";
import { sl } from "../service_locator";
import { signInSharedAccount } from "./shared_sign_in";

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
    void signInSharedAccount();
    // An offline start leaves nobody signed in: sign in again, and send what waits, when the
    // connection comes back.
    p.connectivity.onChange((online) => {
      if (online) void signInSharedAccount();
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
