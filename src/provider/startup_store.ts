import { displayFlags } from "../app/display_flags";
import { debugLog } from "../platform/debug_log";
import { savedArticles } from "../saved/saved_articles";
import { LocalStorageManager } from "../services/local_storage_manager";
import { sl } from "../service_locator";

/** Opens the local store and reads the three layout switches into the display flags. */
export async function openStoreAndLoadFlags(): Promise<void> {
  const store = sl.get(LocalStorageManager);
  await store.init();
  displayFlags.isBackButtonVisible = store.getUserPref("isBackButtonVisible", true);
  displayFlags.isScrollButtonVisible = store.getUserPref("isScrollButtonVisible", false);
  displayFlags.isTarnBarAtTop = store.getUserPref("isTarnBarAtTop", false);
  // Not awaited: the first screen does not need them, and the old list's move may take a moment.
  void savedArticles()
    .open()
    .catch((error: unknown) => debugLog("Exception " + String(error)));
}
