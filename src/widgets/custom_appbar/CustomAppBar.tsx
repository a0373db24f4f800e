import type { CSSProperties, ReactNode } from "react";
import "../../fonts/fonts.css";
import { displayFlags } from "../../app/display_flags";
import { Global } from "../../global";
import "./custom_appbar.css";

/** Title row plus tab strip, without the system inset. */
export const appBarContentHeight = 112;
export const appBarTitleHeight = 56;

/** The system inset on the bar's side: status bar on top, navigation area at the bottom. */
export function safeAreaInset(isTop: boolean): string {
  return isTop ? "env(safe-area-inset-top, 0px)" : "env(safe-area-inset-bottom, 0px)";
}

/** The bar's preferred height: the content plus the inset it covers. */
export function appBarHeight(isTop: boolean, systemInset = safeAreaInset(isTop)): string {
  return `calc(${appBarContentHeight}px + ${systemInset})`;
}

export interface CustomAppBarProps {
  /** Buttons at the end of the title row, in order. */
  actions: ReactNode[];
  tabBar: ReactNode;
  isTop: boolean;
  /** CSS length of the inset covered; defaults to the safe-area inset on the bar's side. */
  systemInset?: string;
}

/**
 * The main screen's bar. The tab strip always sits next to the content and the title row
 * towards the screen's edge, so the bar reads the same at the top and at the bottom.
 */
export function CustomAppBar({ actions, tabBar, isTop, systemInset = safeAreaInset(isTop) }: CustomAppBarProps) {
  const dark = displayFlags.isDarkMode;
  const style: CSSProperties = {
    height: appBarHeight(isTop, systemInset),
    background: dark ? `linear-gradient(to right, ${Global.coolBlack}, ${Global.coolBlackAccent})` : Global.grey,
    boxShadow: dark ? "0 2px 5px #000" : "0 2px 5px rgba(158, 158, 158, 0.7)",
  };
  const band = <div className="custom-appbar__inset" style={{ height: systemInset }} />;
  const title = (
    <div className="custom-appbar__title-row" style={{ height: appBarTitleHeight }}>
      <span className="custom-appbar__title" style={{ color: dark ? "#fff" : Global.greyDark3 }}>
        Tarn
      </span>
      <span className="custom-appbar__spacer" />
      {actions.map((action, i) => (
        <span key={i} className="custom-appbar__action">
          {action}
        </span>
      ))}
    </div>
  );
  const tabs = <div className="custom-appbar__tabs">{tabBar}</div>;
  return (
    <header className="custom-appbar" data-testid="custom-appbar" data-position={isTop ? "top" : "bottom"} style={style}>
      {isTop ? (
        <>
          {band}
          {title}
          {tabs}
        </>
      ) : (
        <>
          {tabs}
          {title}
          {band}
        </>
      )}
    </header>
  );
}
