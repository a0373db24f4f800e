import { useEffect, useRef, useState, type ReactNode } from "react";
import { useDevicePorts } from "../provider/device_ports";
import { sessionRecorder } from "../provider/last_session";
import { readAloudFor } from "../provider/read_aloud";
import { ReaderPanelHost, type ReaderPanel } from "../widgets/reader_panel";
import type { ArticleScreenProps } from "../screens/article_screen/ArticleScreen";
import { ArticleScreenController } from "../provider/article_screen_controller";
import { LazyArticleScreen as ArticleScreen } from "./lazy_screens";

export interface ArticlePanelHostProps {
  panel: ReaderPanel;
  list: ReactNode;
  onAuthorTap: ArticleScreenProps["onAuthorTap"];
  /** The owner's handle on the loader; owners that never start it leave it out. */
  controller?: ArticleScreenController;
  /** Opens the page at a sentence (the panel was opened from a saved word). */
  focus?: ArticleScreenProps["focus"];
  /** Starts the loader when the article arrives without its text. */
  loadText?: boolean;
}

/**
 * The reader panel over a screen's list, showing the selected article. The article screen's
 * code arrives on first use, so the first bundle stays without it.
 */
export function ArticlePanelHost({ panel, list, onAuthorTap, controller, focus = null, loadText = false }: ArticlePanelHostProps) {
  const [ownController] = useState(() => new ArticleScreenController());
  useRecordedPlace(panel);
  // A panel kept built while closed keeps its page: closing it must still end the reading.
  const speech = useDevicePorts().speech;
  const lastStatus = useRef(panel.status);
  useEffect(() => {
    if (panel.status === "dismissed" && lastStatus.current !== "dismissed") readAloudFor(speech).stop();
    lastStatus.current = panel.status;
  }, [panel.status, speech]);
  return (
    <ReaderPanelHost
      panel={panel}
      list={list}
      renderPanel={() => (
        <ArticleScreen
          article={panel.selectedArticle}
          onClose={panel.toggle}
          controller={controller ?? ownController}
          scrollController={panel.scrollController}
          onAuthorTap={onAuthorTap}
          focus={focus}
          loadText={loadText}
        />
      )}
    />
  );
}

/** Tells the session recorder which article this panel shows and how far it is read. */
function useRecordedPlace(panel: ReaderPanel): void {
  const [host] = useState(() => ({}));
  const { status, selectedArticle, scrollController } = panel;
  useEffect(() => {
    const recorder = sessionRecorder();
    if (status === "completed") recorder.panelOpened(host, selectedArticle, scrollController.offset);
    else if (status === "dismissed") recorder.panelClosed(host);
  }, [host, status, selectedArticle, scrollController]);
  useEffect(() => scrollController.addScrollListener((offset) => sessionRecorder().panelScrolled(host, offset)), [host, scrollController]);
  // A screen left with its panel open: that article is no longer where the reader is.
  useEffect(() => () => sessionRecorder().panelClosed(host), [host]);
}
