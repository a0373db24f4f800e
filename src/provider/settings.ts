import { displayFlags } from "../app/display_flags";
import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";
import { LocalStorageManager } from "../services/local_storage_manager";
import { sl } from "../service_locator";

export type LayoutFlag = "isBackButtonVisible" | "isScrollButtonVisible" | "isTarnBarAtTop";

function logFailure(error: unknown): void {
  debugLog("Exception " + String(error));
}

/** The theme switch: applies at once and is kept under "darkmode". */
export function setDarkMode(value: boolean): void {
  displayFlags.isDarkMode = value;
  platform().preferences.setBool("darkmode", value).catch(logFailure);
}

/** One of the three layout switches: applies at once and is kept in the box "user_preferences". */
export function setLayoutFlag(key: LayoutFlag, value: boolean): void {
  displayFlags[key] = value;
  sl.get(LocalStorageManager).setUserPref(key, value);
}
