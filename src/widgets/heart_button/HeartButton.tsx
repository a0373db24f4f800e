import { useState } from "react";
import { DialogWatchAd } from "../../dialogs/dialog_watch_ad/DialogWatchAd";
import { displayFlags } from "../../app/display_flags";
import { Global } from "../../global";
import { HeartIcon, pinkAccent } from "../icons/Icons";

export interface HeartButtonProps {
  /** Read once, when the button is created; afterwards only a granted vote fills the heart. */
  isFilled: boolean;
  onVote: () => void;
  count: number;
}

export function HeartButton({ isFilled: filledSetting, onVote, count }: HeartButtonProps) {
  const [isFilled, setIsFilled] = useState(filledSetting);
  const [asking, setAsking] = useState(false);
  // A vote given in another tab fills the heart here too; nothing ever empties it.
  if (filledSetting && !isFilled) setIsFilled(true);

  const _onPressed = () => {
    // One vote per article per installation.
    if (isFilled || asking) return;
    setAsking(true);
  };

  const _onDialogClosed = (granted?: true) => {
    setAsking(false);
    if (granted !== true) return;
    setIsFilled(true);
    onVote();
  };

  return (
    <>
      <button
        type="button"
        data-testid="heart-button"
        data-filled={isFilled}
        aria-label={isFilled ? `Voted, ${count} votes` : `Vote, ${count} votes`}
        aria-pressed={isFilled}
        onClick={_onPressed}
        style={{
          position: "relative",
          width: 45,
          height: 45,
          padding: 0,
          border: "none",
          borderRadius: "50%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: isFilled ? "default" : "pointer",
          background: displayFlags.isDarkMode ? Global.coolBlack : "#fff",
          boxShadow: "0 1px 6px rgba(128, 128, 128, 0.6)",
        }}
      >
        <HeartIcon size={30} color={pinkAccent} filled={isFilled} />
        <span
          data-testid="heart-count"
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: 12,
            fontWeight: 700,
            lineHeight: 1,
            paddingBottom: 2,
            color: isFilled ? "#fff" : pinkAccent,
          }}
        >
          {count}
        </span>
      </button>
      {asking && <DialogWatchAd onClose={_onDialogClosed} />}
    </>
  );
}
