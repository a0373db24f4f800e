import { appConfig } from "../app/config";
import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";
import { UserProvider } from "./provider_user";
import { sl } from "../service_locator";

let pending: Promise<void> | null = null;

/**
 * One shared account for every installation; then the remote settings may refresh. A
 * sign-in already under way is joined, not doubled. Failures are only logged.
 */
export function signInSharedAccount(): Promise<void> {
  const auth = platform().auth;
  const user = sl.get(UserProvider);
  if (auth.currentUser() !== null) {
    user.updateShouldReadComments();
    return Promise.resolve();
  }
  if (pending) return pending;
  const { authEmail, authPassword } = appConfig();
  pending = auth
    .signInWithEmailAndPassword(authEmail, authPassword)
    .then(() => {
      if (auth.currentUser() !== null) user.updateShouldReadComments();
    })
    .catch((error: unknown) => debugLog("Exception " + String(error)))
    .finally(() => {
      pending = null;
    });
  return pending;
}

/** Signs in when no one is signed in yet (a start without network left the app signed out). */
export function signInIfSignedOut(): void {
  if (platform().auth.currentUser() === null) void signInSharedAccount();
}
