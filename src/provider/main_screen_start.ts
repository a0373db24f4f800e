import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";
import { ProviderArticles } from "./provider_articles";
import { signInIfSignedOut, signInSharedAccount } from "./shared_sign_in";
import { sl } from "../service_locator";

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
  // The rest in a task of its own: setting up eleven requests is enough for one.
  setTimeout(() => {
    void signInSharedAccount();
    // A start without network leaves the app signed out; the network's return is the next chance.
    p.connectivity.onChange((online) => {
      if (online) signInIfSignedOut();
    });
    void p.device
      .requestNotificationPermission()
      .catch(() => false)
      // Subscribed whatever the answer: the topic works without a shown notification.
      .then(() => p.messaging.subscribeToTopic(messagingTopic))
      .catch(logFailure);
  }, 0);
}
