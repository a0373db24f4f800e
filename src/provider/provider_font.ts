import { createContext, useContext } from "react";
import { ChangeNotifier } from "./change_notifier";
import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";
import type { Preferences } from "../platform/preferences";
import { useListenable } from "./use_listenable";

export const defaultFont = "Times";

/** Reading font family and justification, kept under "currentFont" and "isJustify". */
export class ProviderFont extends ChangeNotifier {
  currentFont = defaultFont;
  isJustify = true;
  private readonly preferences: Preferences;

  constructor(preferences: Preferences = platform().preferences) {
    super();
    this.preferences = preferences;
    // Views drawn later pick the loaded values up; loading alone does not notify.
    this.currentFont = preferences.getString("currentFont") ?? defaultFont;
    this.isJustify = preferences.getBool("isJustify") ?? true;
  }

  setFont(family: string): void {
    this.currentFont = family;
    void this.persistData();
    this.notifyListeners();
  }

  setJustify(value: boolean): void {
    this.isJustify = value;
    void this.persistData();
    this.notifyListeners();
  }

  /** A failed write keeps the change for this run only. */
  async persistData(): Promise<void> {
    try {
      await this.preferences.setString("currentFont", this.currentFont);
      await this.preferences.setBool("isJustify", this.isJustify);
    } catch (error) {
      debugLog(`Exception ${String(error)}`);
    }
  }
}

/** The one ProviderFont of the run, provided by the root view. */
export const ProviderFontContext = createContext<ProviderFont | null>(null);

/** The provided ProviderFont; the caller redraws whenever it notifies. */
export function useProviderFont(): ProviderFont {
  const font = useContext(ProviderFontContext);
  if (!font) throw new Error("ProviderFont is not provided: wrap the view in ProviderFontContext");
  return useListenable(font);
}
