import { useCallback, useContext, useEffect, useMemo, useReducer, useRef, useState } from "react";
import { displayFlags } from "../../app/display_flags";
import { Global, categoryLabel } from "../../global";
import { NavigatorContext } from "../../navigation/NavigatorView";
import { debugLog } from "../../platform/debug_log";
import { CustomAppBar } from "../../widgets/custom_appbar/CustomAppBar";
import { useReaderPanel } from "../../widgets/reader_panel";
import { ArticlePanelHost } from "../../navigation/ArticlePanelHost";
import { ArticleScreenController } from "../../provider/article_screen_controller";
import {
  LazyDownloadScreen as DownloadScreen,
  LazyScreenSearch as ScreenSearch,
  LazyScreenSettings as ScreenSettings,
  preloadScreensWhenIdle,
  useOpenAuthor,
} from "../../navigation/lazy_screens";
import { CategoryPage } from "./CategoryPage";
import { SwipePager } from "../../widgets/pager/SwipePager";
import { CategoryTabs } from "./CategoryTabs";
import { startMainScreenWork } from "../../provider/main_screen_start";
import { DownloadIcon, GearIcon, MagnifierIcon as SearchIcon } from "../../widgets/icons/Icons";
import { TabLink } from "../../widgets/pager/tab_link";
import "./main_screen.css";

const labels = Global.categoriesTarn.map(categoryLabel);

/** The home screen: category tabs over their stored cards, with the reader panel on top. */
export function MainScreen() {
  const panel = useReaderPanel({ back: "always" });
  const [articleController] = useState(() => new ArticleScreenController());
  const [link] = useState(() => new TabLink(Global.categoriesTarn.length));
  // Flags are plain values: a redraw after Settings closes is what shows a change.
  const [generation, redraw] = useReducer((n: number) => n + 1, 0);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // A task of its own: the screen's first frame should not wait for eleven requests to be set up.
    setTimeout(startMainScreenWork, 0);
  }, []);
  useEffect(() => preloadScreensWhenIdle(), []);

  for (const category of Global.categoriesTarn) debugLog("Building " + category);

  const { openArticle } = panel;
  const navigator = useContext(NavigatorContext);
  const openAuthor = useOpenAuthor();
  const open = useCallback(
    (screen: "saved" | "search" | "settings") => {
      if (!navigator) return;
      if (screen === "saved") void navigator.push("DownloadScreen", () => <DownloadScreen />);
      else if (screen === "search") void navigator.push("ScreenSearch", () => <ScreenSearch />);
      // Settings may change dark mode or the bar's place, which only a redraw shows.
      else if (screen === "settings") void navigator.push("ScreenSettings", () => <ScreenSettings />).then(redraw);
    },
    [navigator],
  );

  const dark = displayFlags.isDarkMode;
  const atTop = displayFlags.isTarnBarAtTop;
  const list = useMemo(() => {
    const iconColor = dark ? "#fff" : Global.greyDark3;
    const actions = [
      <button key="saved" type="button" className="main-screen__action" aria-label="Saved items" data-testid="action-saved" onClick={() => open("saved")}>
        <DownloadIcon size={25} color={iconColor} />
      </button>,
      <button key="search" type="button" className="main-screen__action" aria-label="Search" data-testid="action-search" onClick={() => open("search")}>
        <SearchIcon size={17} color={iconColor} />
      </button>,
      <button key="settings" type="button" className="main-screen__action" aria-label="Settings" data-testid="action-settings" onClick={() => open("settings")}>
        <GearIcon size={24} color={iconColor} />
      </button>,
    ];
    const bar = (
      <CustomAppBar
        isTop={atTop}
        actions={actions}
        tabBar={<CategoryTabs link={link} labels={labels} unselectedColor={iconColor} indicatorOnTop={!atTop} />}
      />
    );
    return (
      <div className="main-screen" data-testid="main-screen" data-generation={generation}>
        {atTop && bar}
        <SwipePager
          link={link}
          testId="category-pager"
          pageTestId="category-page"
          background={dark ? Global.coolBlack : Global.grey}
          renderPage={(i) => <CategoryPage category={Global.categoriesTarn[i]} onTap={openArticle} />}
        />
        {!atTop && bar}
      </div>
    );
  }, [dark, atTop, link, generation, open, openArticle]);

  return <ArticlePanelHost panel={panel} list={list} onAuthorTap={openAuthor} controller={articleController} />;
}
