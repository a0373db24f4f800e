import { displayFlags } from "../app/display_flags";
import { CustomToast } from "../custom_toast";
import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";
import { savedArticles } from "../saved/saved_articles";
import { LocalStorageManager } from "../services/local_storage_manager";
import { sl } from "../service_locator";

/** Long enough to read the notice before the page goes. */
export const upgradeReloadDelayMs = 2000;

/** Opens the local store and reads the three layout switches into the display flags. */
export async function openStoreAndLoadFlags(): Promise<void> {
  const store = sl.get(LocalStorageManager);
  await store.init();
  reloadForNewerVersion();
  displayFlags.isBackButtonVisible = store.getUserPref("isBackButtonVisible", true);
  displayFlags.isScrollButtonVisible = store.getUserPref("isScrollButtonVisible", false);
  displayFlags.isTarnBarAtTop = store.getUserPref("isTarnBarAtTop", false);
  // Not awaited: the first screen does not need them, and the old list's move may take a moment.
  void savedArticles()
    .open()
    .catch((error: unknown) => debugLog("Exception " + String(error)));
}

const watching = new WeakSet<object>();

/**
 * A newer version of the app opened in another tab needs the store for its upgrade: this tab
 * says so, lets its writes reach the disk, lets go and starts again (as the newer version, or
 * on the newer database), rather than going on with writes that would fail unseen.
 */
function reloadForNewerVersion(): void {
  const { boxes, clock, device } = platform();
  if (watching.has(boxes)) return;
  watching.add(boxes);
  boxes.onVersionChange(() => {
    CustomToast.showToast("The app was updated in another tab. Reloading…");
    void clock
      .sleep(upgradeReloadDelayMs)
      .then(() => boxes.close())
      .catch((error: unknown) => debugLog("Exception " + String(error)))
      .then(() => device.reloadApp());
  });
}
