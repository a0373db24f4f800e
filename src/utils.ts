import { displayFlags } from "./app/display_flags";
import { Global } from "./global";
import { addComment, getCommentLevelColor } from "./models/comment_thread";

/** Colour pairs for the screens that pick them by function; each follows `isDarkMode` alone. */
export class Utils {
  /** Thread helpers, kept with the comment code and reachable here beside the colours. */
  static readonly addComment = addComment;
  static readonly getCommentLevelColor = getCommentLevelColor;

  static getBackgroundColor(): string {
    return displayFlags.isDarkMode ? Global.coolBlack : Global.grey;
  }

  static getTextColor(): string {
    return displayFlags.isDarkMode ? "#ffffff" : Global.greyDark3;
  }

  /** A CSS background: left-to-right gradient. */
  static getLinearGradient(): string {
    return displayFlags.isDarkMode
      ? `linear-gradient(to right, ${Global.coolBlack}, ${Global.coolBlackAccent})`
      : `linear-gradient(to right, ${Global.grey}, ${Global.grey})`;
  }

  /** A CSS box-shadow: offset 0 across and 2 down, blur 5. */
  static getShadowColor(): string {
    // Material grey 500 (#9E9E9E) at 70 % in the light look.
    return displayFlags.isDarkMode ? "0px 2px 5px rgba(255, 255, 255, 0.2)" : "0px 2px 5px rgba(158, 158, 158, 0.7)";
  }
}
