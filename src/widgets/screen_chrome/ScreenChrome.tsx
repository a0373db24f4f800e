import type { CSSProperties, ReactNode } from "react";
import { displayFlags } from "../../app/display_flags";
import { Global } from "../../global";
import { ArrowLeftIcon } from "../icons/Icons";
import "./screen_chrome.css";

export function BarBackground({ fadeMs = 0 }: { fadeMs?: number }) {
  const dark = displayFlags.isDarkMode;
  const fade: CSSProperties = { transition: `opacity ${fadeMs}ms, box-shadow ${fadeMs}ms` };
  return (
    <div className="screen-bar__background" aria-hidden="true">
      <div
        className="screen-bar__layer"
        style={{ ...fade, background: Global.grey, boxShadow: "0px 2px 5px rgba(158, 158, 158, 0.7)", opacity: dark ? 0 : 1 }}
      />
      <div
        className="screen-bar__layer"
        style={{
          ...fade,
          background: `linear-gradient(to right, ${Global.coolBlack}, ${Global.coolBlackAccent})`,
          boxShadow: "0px 2px 5px rgba(255, 255, 255, 0.2)",
          opacity: dark ? 1 : 0,
        }}
      />
    </div>
  );
}

export interface ScreenBarProps {
  title: ReactNode;
  color: string;
  onBack: () => void;
  /** Drawn behind the title row; transparent when absent. */
  background?: ReactNode;
  /** Drawn under the title row, over the same background (a tab bar). */
  bottom?: ReactNode;
  style?: CSSProperties;
}

/** A screen's top bar: a back arrow and a title over the given background. */
export function ScreenBar({ title, color, onBack, background, bottom, style }: ScreenBarProps) {
  return (
    <header className="screen-bar" style={style}>
      {background}
      <div className="screen-bar__row">
        <button type="button" className="screen-bar__back" aria-label="Back" data-testid="screen-back" onClick={onBack}>
          <ArrowLeftIcon color={color} />
        </button>
        <h1 className="screen-bar__title" style={{ color }}>
          {title}
        </h1>
      </div>
      {bottom}
    </header>
  );
}

/** A quiet line for a list with nothing in it yet. */
export function EmptyHint({ text, color }: { text: string; color: string }) {
  return (
    <p className="screen-empty" style={{ color }} data-testid="saved-empty">
      {text}
    </p>
  );
}
