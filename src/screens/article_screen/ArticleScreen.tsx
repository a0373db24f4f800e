import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { displayFlags } from "../../app/display_flags";
import { Global } from "../../global";
import type { Article } from "../../models/Article";
import type { DicWord } from "../../models/DicWord";
import { debugLog } from "../../platform/debug_log";
import { useDevicePorts } from "../../provider/device_ports";
import { useListenable, useValue } from "../../provider/use_listenable";
import { savedArticles } from "../../saved/saved_articles";
import { ShimmerLoader } from "../../widgets/article_card/Shimmer";
import { ArrowLeftIcon, ArrowUpIcon, BookIcon, CopyIcon, HeartIcon, MinusCircleIcon, PlusCircleIcon, ShareIcon } from "../../widgets/icons/Icons";
import { HawkFabMenu, HawkFabMenuController, type HawkFabMenuItem } from "../../widgets/hawk_fab_menu/HawkFabMenu";
import { Curves } from "../../widgets/motion/curves";
import type { ScrollController } from "../../widgets/motion/scroll_controller";
import { ArticleScreenController } from "../../provider/article_screen_controller";
import { ArticleScreenState } from "../../provider/article_screen_state";
import { dictionaryDownload, downloadPercent } from "../../provider/dictionary_download";
import { DictionarySheet } from "../../dialogs/dictionary_sheet/DictionarySheet";
import { MyArticlePage, type PageFocus } from "./MyArticlePage";
import { useScreenSize } from "../../widgets/screen_size/use_screen_size";
import { CopyDialog } from "./CopyDialog";
import type { TokenSentence } from "../../lib/sentences";
import { useWordStudyHolder, type TapContext } from "../../provider/word_study";
import "./article_screen.css";

export interface ArticleScreenProps {
  article: Article;
  onClose: () => void;
  controller: ArticleScreenController;
  scrollController: ScrollController;
  onAuthorTap?: (serial: number, name: string) => void;
  renderVote?: (article: Article) => ReactNode;
  renderComments?: (article: Article) => ReactNode;
  /** Opens the page at this sentence, its word selected. */
  focus?: PageFocus | null;
  /** Starts the loader by itself when the article has no text yet. */
  loadText?: boolean;
}


function lookUpMeaning(word: string): Promise<DicWord | undefined> {
  return import("../../provider/EngDatabase").then(({ EngDatabase }) => EngDatabase.getMeaning(word));
}

interface SheetState {
  word: string;
  dicWord: DicWord | undefined;
  tap: TapContext | null;
}

/** The reader panel for one article: the page, its floating menu, buttons and dictionary pill. */
export function ArticleScreen({ article, onClose, controller, scrollController, onAuthorTap, renderVote, renderComments, focus = null, loadText = false }: ArticleScreenProps) {
  const ports = useDevicePorts();
  const study = useWordStudyHolder();
  const [created, setCreated] = useState(() => new ArticleScreenState(article));
  // Another article in the same panel is a fresh state: nothing of the previous one carries over.
  let state = created;
  if (state.article !== article) {
    state = new ArticleScreenState(article);
    setCreated(state);
  }
  // The owner may start the loader as soon as the panel exists.
  controller.init = state.init;
  const [fabController] = useState(() => new HawkFabMenuController());
  useEffect(() => {
    controller.init = state.init;
  }, [controller, state]);

  useEffect(() => {
    if (loadText && !state.article.text) void state.init();
  }, [loadText, state]);

  const zoomVal = useValue(state.zoomVal);
  const isLoading = useValue(state.isLoading);
  const dictionaryWord = useValue(state.dictionaryWord);
  const download = useValue(dictionaryDownload);
  const screenSize = useScreenSize();
  const [copyOpen, setCopyOpen] = useState(false);
  const [sheet, setSheet] = useState<SheetState | null>(null);
  const dark = displayFlags.isDarkMode;
  const saved = useListenable(savedArticles());
  useEffect(() => {
    saved.open().catch((error: unknown) => debugLog("Exception " + String(error)));
  }, [saved]);
  const isSaved = saved.isSaved(article);

  // Where the last tapped word stands, so a save keeps its sentence and article.
  const lastTap = useRef<TapContext | null>(null);
  const onWordSelected = useCallback(
    (word: string, where?: TokenSentence) => {
      state.dictionaryWord.value = word;
      lastTap.current =
        where && where.sentence !== "" ? { sentence: where.sentence, wordAt: where.wordAt, title: (article.title ?? "").trim(), link: article.link ?? "" } : null;
    },
    [state, article],
  );

  const _openDictionary = () => {
    const word = state.dictionaryWord.value;
    const tap = lastTap.current;
    lookUpMeaning(word).then(
      (dicWord) => {
        setSheet({ word: state.dictionaryWord.value, dicWord, tap });
        void study.recordLookup(word, dicWord, tap).catch((error: unknown) => debugLog("Exception " + String(error)));
      },
      (error: unknown) => debugLog("Exception " + String(error)),
    );
  };

  const items: HawkFabMenuItem[] = [
    { label: "Font", accessibleName: "Larger font", icon: <PlusCircleIcon />, ontap: state._zoomIn },
    { label: "Font", accessibleName: "Smaller font", icon: <MinusCircleIcon />, ontap: state._zoomOut },
    { label: "Copy", icon: <CopyIcon />, ontap: () => setCopyOpen(true) },
    { label: "Save", icon: <HeartIcon filled={isSaved} />, ontap: () => void state._downloadArticle(), pressed: isSaved },
    { label: "Share", icon: <ShareIcon />, ontap: state._shareArticle },
  ];

  // On a dark page a dark control needs a visible edge, over the page and over white text alike.
  const buttonColours = dark
    ? { background: Global.coolBlackAccent, color: "white", border: `1px solid ${Global.coolDim}` }
    : { background: "white", color: Global.greyDark3 };
  const body = (
    <div className="article-panel" style={{ background: dark ? Global.coolBlack : "white" }} data-testid="article-screen">
      {isLoading ? (
        <ShimmerLoader />
      ) : (
        <MyArticlePage
          key={state.id}
          scrollController={scrollController}
          screenSize={screenSize}
          article={article}
          zoomVal={zoomVal}
          onWordSelected={onWordSelected}
          focus={focus}
          onAuthorTap={onAuthorTap}
          renderVote={renderVote}
          renderComments={renderComments}
        />
      )}
      {displayFlags.isBackButtonVisible && (
        <button
          type="button"
          className="article-panel__round"
          style={{ ...buttonColours, right: 18, bottom: 75 }}
          onClick={onClose}
          aria-label="Back"
          data-testid="panel-back"
        >
          <ArrowLeftIcon />
        </button>
      )}
      {displayFlags.isScrollButtonVisible && (
        <button
          type="button"
          className="article-panel__round"
          style={{ ...buttonColours, right: 75, bottom: 18 }}
          onClick={() => void scrollController.animateTo(0, 1000, ports.ticker, Curves.ease)}
          aria-label="Scroll to top"
          data-testid="panel-scroll-top"
        >
          <ArrowUpIcon />
        </button>
      )}
      <button type="button" className="article-panel__pill" style={buttonColours} onClick={_openDictionary} data-testid="dictionary-pill" aria-busy={download !== null}>
        <BookIcon size={20} />
        <span>{dictionaryWord === "" ? "Dictionary" : dictionaryWord}</span>
        {download !== null && <DownloadProgress loaded={download.loaded} percent={downloadPercent(download)} />}
      </button>
    </div>
  );

  return (
    <>
      <HawkFabMenu
        body={body}
        items={items}
        blur={5.0}
        fabColor={dark ? Global.coolBlack : "white"}
        iconColor={dark ? "white" : "grey"}
        fabEdge={dark ? Global.coolDim : undefined}
        controller={fabController}
      />
      {copyOpen && (
        <CopyDialog
          text={state.getFirstText()}
          onCancel={() => setCopyOpen(false)}
          onCopy={() => {
            void state.copyAll();
            setCopyOpen(false);
          }}
        />
      )}
      {sheet && (
        <DictionarySheet
          screenSize={screenSize}
          word={sheet.word}
          dicWord={sheet.dicWord}
          tap={sheet.tap}
          showSave={true}
          onClose={() => setSheet(null)}
        />
      )}
    </>
  );
}

/** The dictionary's first download, on the pill until it is in place. */
function DownloadProgress({ loaded, percent }: { loaded: number; percent: number | null }) {
  return (
    <span className="article-panel__pill-progress" data-testid="dictionary-progress" role="progressbar" aria-label="Dictionary download" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent ?? undefined}>
      {percent !== null ? `${percent}%` : `${(loaded / 1e6).toFixed(1)} MB`}
    </span>
  );
}
