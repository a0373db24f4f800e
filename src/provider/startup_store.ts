import { displayFlags } from "../app/display_flags";
import { LocalStorageManager } from "../services/local_storage_manager";
import { sl } from "../service_locator";

/** Opens the local store and reads the three layout switches into the display flags. */
export async function openStoreAndLoadFlags(): Promise<void> {
  const store = sl.get(LocalStorageManager);
  await store.init();
  displayFlags.isBackButtonVisible = store.getUserPref("isBackButtonVisible", true);
  displayFlags.isScrollButtonVisible = store.getUserPref("isScrollButtonVisible", false);
  displayFlags.isTarnBarAtTop = store.getUserPref("isTarnBarAtTop", false);
}
