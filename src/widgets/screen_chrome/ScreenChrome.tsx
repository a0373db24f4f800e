import type { CSSProperties, ReactNode } from "react";
import { displayFlags } from "../../app/display_flags";
import { Global } from "../../global";
import "./screen_chrome.css";

interface IconProps {
  size?: number;
  color: string;
}

function Svg({ size = 24, color, children }: IconProps & { children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
      {children}
    </svg>
  );
}

export const ArrowLeftIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M20 12H5M11 5l-7 7 7 7" />
  </Svg>
);

export const ShareIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="18" cy="5" r="3" />
    <circle cx="6" cy="12" r="3" />
    <circle cx="18" cy="19" r="3" />
    <path d="m8.6 13.5 6.8 4M15.4 6.5l-6.8 4" />
  </Svg>
);

export const BookIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M4 19.5A2.5 2.5 0 0 1 6.5 17H20V3H6.5A2.5 2.5 0 0 0 4 5.5v14zM4 19.5A2.5 2.5 0 0 0 6.5 22H20v-5" />
  </Svg>
);

export const BinIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />
  </Svg>
);

export const MagnifierIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="10.5" cy="10.5" r="6.5" />
    <path d="M15.5 15.5 21 21" />
  </Svg>
);

/** The dark gradient fades in over the light bar, since CSS cannot blend two gradients. */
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
