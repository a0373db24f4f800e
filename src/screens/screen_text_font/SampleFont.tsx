import type { CSSProperties } from "react";
import { Global } from "../../global";

export const sampleParagraph =
  "I remember as a child, and as a young budding naturalist, spending all my time observing and testing the world around me—moving pieces, altering the flow of things, and documenting ways the world responded to me.";

export interface SampleFontProps {
  style: CSSProperties;
  isJustify: boolean;
  onTap: () => void;
  isSelected: boolean;
}

/** One font sample card; the whole card chooses its family. */
export function SampleFont({ style, isJustify, onTap, isSelected }: SampleFontProps) {
  return (
    <button
      type="button"
      onClick={onTap}
      aria-pressed={isSelected}
      data-testid={`sample-font-${String(style.fontFamily)}`}
      style={{
        display: "block",
        width: "100%",
        border: "none",
        borderRadius: 10,
        padding: 12,
        marginBottom: 10,
        cursor: "pointer",
        // White 14 px text on plain coolDim reads at 3.6:1; a fifth darker it reads at 5:1.
        background: isSelected
          ? `linear-gradient(to right, ${Global.coolBlack}, ${Global.coolBlackAccent})`
          : `linear-gradient(rgba(0, 0, 0, 0.2), rgba(0, 0, 0, 0.2)), ${Global.coolDim}`,
      }}
    >
      <p style={{ margin: 0, ...style, textAlign: isJustify ? "justify" : "start" }}>{sampleParagraph}</p>
    </button>
  );
}
