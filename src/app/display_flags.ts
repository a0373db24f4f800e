/**
 * Process-wide display flags: plain values read when a view builds; nothing is notified
 * when they change (the settings screen redraws itself and the main screen on return).
 */
export const displayFlags = {
  isDarkMode: false,
  isBackButtonVisible: true,
  isScrollButtonVisible: false,
  isTarnBarAtTop: false,
};

export type DisplayFlags = typeof displayFlags;

const defaults: DisplayFlags = { ...displayFlags };

/** The defaults, with `patch` over them. */
export function resetDisplayFlags(patch: Partial<DisplayFlags> = {}): void {
  Object.assign(displayFlags, defaults, patch);
}
