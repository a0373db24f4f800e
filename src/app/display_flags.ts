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
