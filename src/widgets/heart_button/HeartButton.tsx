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
  /** The vote is counted here but still waits on the device to reach the community store. */
  pending?: boolean;
}

export function HeartButton({ isFilled: filledSetting, onVote, count, pending = false }: HeartButtonProps) {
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
        aria-label={(isFilled ? `Voted, ${count} votes` : `Vote, ${count} votes`) + (pending ? ", pending" : "")}
        data-pending={pending || undefined}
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
        {pending && (
          <span
            data-testid="heart-pending"
            title="pending"
            style={{
              position: "absolute",
              right: 1,
              bottom: 1,
              width: 10,
              height: 10,
              borderRadius: "50%",
              background: "#ffb300",
              border: `2px solid ${displayFlags.isDarkMode ? Global.coolBlack : "#fff"}`,
            }}
          />
        )}
      </button>
      {asking && <DialogWatchAd onClose={_onDialogClosed} />}
    </>
  );
}
