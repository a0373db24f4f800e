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
import { readLastSession, sessionRecorder, type LastSession } from "../../provider/last_session";
import { useDevicePorts } from "../../provider/device_ports";
import type { ReaderPanel } from "../../widgets/reader_panel";
import "./main_screen.css";

const labels = Global.categoriesTarn.map(categoryLabel);

/** The home screen: category tabs over their stored cards, with the reader panel on top. */
export function MainScreen() {
  const panel = useReaderPanel({ back: "always" });
  const [articleController] = useState(() => new ArticleScreenController());
  // Read once, as the screen is made: later panels record over it.
  const [resume] = useState(readLastSession);
  const [link] = useState(() => new TabLink(Global.categoriesTarn.length, restoredTab(resume)));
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
  useEffect(() => link.index.addListener(() => sessionRecorder().recordTab(link.index.value)), [link]);
  useResumedArticle(resume, panel, articleController);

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
          pageLabel={(i) => labels[i]}
        />
        {!atTop && bar}
      </div>
    );
  }, [dark, atTop, link, generation, open, openArticle]);

  return <ArticlePanelHost panel={panel} list={list} onAuthorTap={openAuthor} controller={articleController} />;
}

function restoredTab(resume: LastSession | null): number {
  const tab = resume?.tab ?? 0;
  return Number.isInteger(tab) && tab >= 0 && tab < Global.categoriesTarn.length ? tab : 0;
}

/** How long a restored article's page may take to lay out before it is scrolled anyway. */
const restoreWaitMs = 4000;

/**
 * Opens the article that was open when the app last ran and scrolls it back to where the
 * reader was, once its page is long enough to be scrolled there.
 */
function useResumedArticle(resume: LastSession | null, panel: ReaderPanel, controller: ArticleScreenController): void {
  const ports = useDevicePorts();
  // Set once the article is opened; cleared once its page is back at the reader's place.
  const pending = useRef<{ offset: number; since: number; loaderStarted: boolean } | null>(null);
  const opened = useRef(false);
  const { openArticle, scrollController } = panel;
  useEffect(() => {
    const article = resume?.article;
    if (!article) return;
    if (!opened.current) {
      opened.current = true;
      openArticle(article);
      // An article taken from an author page may have been left before its text arrived.
      pending.current = { offset: resume.offset, since: ports.clock.now(), loaderStarted: Boolean(article.text) };
    }
    const stop = ports.ticker.start(() => {
      const restore = pending.current;
      if (!restore) return stop();
      if (!restore.loaderStarted && typeof controller.init === "function") {
        restore.loaderStarted = true;
        controller.init();
      }
      if (!scrollController.hasClients) return;
      const timedOut = ports.clock.now() - restore.since > restoreWaitMs;
      if (scrollController.maxOffset < restore.offset && !timedOut) return;
      scrollController.jumpTo(Math.min(restore.offset, scrollController.maxOffset));
      pending.current = null;
      stop();
    });
    return stop;
    // Once per screen: what was read at its creation decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
