import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import "../../fonts/fonts.css";
import { displayFlags } from "../../app/display_flags";
import { Global } from "../../global";
import type { Article } from "../../models/Article";
import { debugLog } from "../../platform/debug_log";
import { useDevicePorts } from "../../provider/device_ports";
import { useProviderFont } from "../../provider/provider_font";
import type { ScrollController } from "../../widgets/motion/scroll_controller";
import { ArticleImage } from "../../widgets/article_card/ArticleImage";
import { FontIcon } from "../../widgets/icons/Icons";
import { ScreenTextFont } from "../screen_text_font/ScreenTextFont";
import { ArticleTextBlock } from "./ArticleTextBlock";
import * as communitySlots from "./comments/community_slots";
import { bodyFontSize, readAloudSentences, setupArticleText, tappedWord } from "../../lib/article_text";
import { readAloudFor } from "../../provider/read_aloud";
import { Curves } from "../../widgets/motion/curves";
import { ReadAloudBar } from "./ReadAloudBar";
import { authorDisplayName, authorLinkText } from "./author_name";
import { TokenSelection } from "./selection";
import type { ScreenSize } from "../../widgets/screen_size/use_screen_size";
import { findSentence, sentenceAround, type TokenSentence } from "../../lib/sentences";
import { useSavedKeys } from "../../provider/word_study";
import "./article_screen.css";

/** A sentence to open the page at: its word is selected and scrolled into view. */
export interface PageFocus {
  sentence: string;
  word: string;
  wordAt: number;
}

export interface MyArticlePageProps {
  scrollController: ScrollController;
  screenSize: ScreenSize;
  article: Article;
  zoomVal: number;
  /** The tapped word, with the sentence it stands in. */
  onWordSelected: (word: string, where?: TokenSentence) => void;
  focus?: PageFocus | null;
  /** Opens the author's screen once the author's serial is known. */
  onAuthorTap?: (serial: number, name: string) => void;
  /** The vote control, drawn at the header's top right; the community heart by default. */
  renderVote?: (article: Article) => ReactNode;
  /** The comment section under the divider at the end of the page; the community thread by default. */
  renderComments?: (article: Article) => ReactNode;
}

function lookUpAuthor(name: string): Promise<number | undefined> {
  return import("../../provider/EngDatabase").then(({ EngDatabase }) => EngDatabase.getAuthorNumber(name));
}

/** The scrolling article page: header, read-aloud and fonts row, tappable text, comments. */
export function MyArticlePage({
  scrollController,
  screenSize,
  article,
  zoomVal,
  onWordSelected,
  focus = null,
  onAuthorTap,
  renderVote = communitySlots.renderVote,
  renderComments = communitySlots.renderComments,
}: MyArticlePageProps) {
  const ports = useDevicePorts();
  const font = useProviderFont();
  const [selection] = useState(() => new TokenSelection());
  const [authorFound, setAuthorFound] = useState(false);
  const [fontsOpen, setFontsOpen] = useState(false);
  const tts = ports.speech;
  const readAloud = readAloudFor(tts);
  const [owner] = useState(() => ({}));
  const [reading, setReading] = useState(false);
  const pageEl = useRef<HTMLDivElement | null>(null);
  const attachPage = useCallback(
    (el: HTMLDivElement | null) => {
      pageEl.current = el;
      scrollController.attach(el);
    },
    [scrollController],
  );
  const dark = displayFlags.isDarkMode;
  const textColor = dark ? "white" : "black";

  const analyticsLogged = useRef(false);
  useEffect(() => {
    if (!analyticsLogged.current) {
      analyticsLogged.current = true;
      Global.analytics.logEvent("ArticleRead");
    }
    void tts.setLanguage("en-US").catch((error: unknown) => debugLog(`Exception ${String(error)}`));
  }, [tts]);

  const text = article.text;
  const prepared = useMemo(() => setupArticleText(text), [text]);
  const sentences = useMemo(() => readAloudSentences(prepared.parts), [prepared]);

  // The sentence being read is lit and kept in view, unless the reader has just scrolled or
  // touched the page themselves. Leaving the article, or a new text, ends its reading.
  useEffect(() => {
    let lastTouch = -Infinity;
    const page = pageEl.current;
    const touched = (event: Event) => {
      // The player's own buttons are not the reader looking elsewhere.
      if (!(event.target instanceof Element && event.target.closest(".article-page__tools"))) lastTouch = performance.now();
    };
    const events = ["touchstart", "wheel", "pointerdown", "keydown"] as const;
    for (const name of events) page?.addEventListener(name, touched, { passive: true });
    const follow = () => {
      const current = readAloud.currentFor(owner);
      setReading(readAloud.isReading(owner));
      selection.setReading(current && { part: current.part, start: current.start, end: current.end });
      if (!current || !page || performance.now() - lastTouch < 4000) return;
      const first = page.querySelector(`[data-testid="text-block-${current.part}"] [data-i="${current.start}"]`);
      if (!first) return;
      const box = page.getBoundingClientRect();
      const at = first.getBoundingClientRect();
      // Below the bar stuck at the top, above the buttons at the bottom.
      if (at.top >= box.top + 64 && at.bottom <= box.bottom - 160) return;
      void scrollController.animateTo(Math.max(0, page.scrollTop + at.top - box.top - box.height * 0.3), 450, ports.ticker, Curves.ease);
    };
    const stopListening = readAloud.addListener(follow);
    return () => {
      stopListening();
      for (const name of events) page?.removeEventListener(name, touched);
      if (readAloud.isReading(owner)) debugLog("Stopped speaking");
      readAloud.stop(owner);
      selection.setReading(null);
    };
  }, [readAloud, owner, selection, sentences, scrollController, ports.ticker]);

  const author = article.author;
  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        debugLog("Author " + author);
        if (!author) return;
        const name = authorDisplayName(author);
        if (name === undefined) return;
        debugLog("The name of author is " + name);
        const serial = await lookUpAuthor(name);
        if (live && serial !== undefined) setAuthorFound(true);
      } catch (error) {
        debugLog("Exception ocurred getting author " + String(error));
      }
    })();
    return () => {
      live = false;
    };
  }, [author]);

  const onTokenTap = useCallback(
    (part: number, index: number, token: string) => {
      selection.select(part, index);
      onWordSelected(tappedWord(token), sentenceAround(prepared.parts[part - 1], index));
    },
    [selection, onWordSelected, prepared],
  );

  // Opened at a sentence: select its word and bring it to the upper third of the page.
  useEffect(() => {
    if (!focus) return;
    const place = findSentence(prepared.parts, focus.sentence, focus.word, focus.wordAt);
    if (!place) return;
    const tokens = prepared.parts[place.part - 1];
    selection.select(place.part, place.index);
    onWordSelected(tappedWord(tokens[place.index]), sentenceAround(tokens, place.index));
    const bring = () => {
      const page = pageEl.current;
      const token = page?.querySelector<HTMLElement>(`[data-testid="text-block-${place.part}"] [data-i="${place.index}"]`);
      if (!page || !token) return;
      const top = token.getBoundingClientRect().top - page.getBoundingClientRect().top + page.scrollTop;
      page.scrollTop = Math.max(0, top - page.clientHeight / 3);
    };
    bring();
    // Blocks below the first are laid out as they come near: measure again once they are.
    const frame = requestAnimationFrame(() => requestAnimationFrame(bring));
    return () => cancelAnimationFrame(frame);
    // The page's own callbacks change with every parent drawing; the focus is applied once per text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focus, prepared, selection]);

  const savedKeys = useSavedKeys();

  const _openAuthor = async () => {
    const name = authorDisplayName(article.author ?? "");
    if (!name) return;
    try {
      const serial = await lookUpAuthor(name);
      if (serial !== undefined) onAuthorTap?.(serial, name);
    } catch (error) {
      debugLog("Exception ocurred getting author " + String(error));
    }
  };

  const size = bodyFontSize(zoomVal);
  const blockProps = { selection, onTokenTap, fontSize: size, fontFamily: font.currentFont, isJustify: font.isJustify, color: textColor, savedKeys };
  const [first, second, third] = prepared.parts;
  // Light: 0.6, not 0.5, keeps 4.5:1 on white.
  const muted = dark ? "rgba(255, 255, 255, 0.5)" : "rgba(0, 0, 0, 0.6)";

  return (
    <div ref={attachPage} className="article-page" style={{ background: dark ? Global.coolBlack : "white" }} data-testid="article-page">
      <header className="article-page__header" style={{ height: screenSize.height * 0.3 }}>
        <ArticleImage url={article.imageUrl} height="100%" logoHeight={180} />
        <div className="article-page__shade" />
        <div className="article-page__vote">{renderVote(article)}</div>
        <div className="article-page__heading">
          <h1 className="article-page__title" style={{ fontFamily: font.currentFont }} data-testid="article-title">
            {(article.title ?? "").trim()}
          </h1>
          <div className="article-page__meta">
            <span>{article.date ?? ""}</span>
            {authorFound && (
              <button type="button" className="article-page__author" onClick={() => void _openAuthor()} data-testid="author-link">
                {authorLinkText(article.author)}
              </button>
            )}
          </div>
        </div>
      </header>
      <div
        className={reading ? "article-page__tools article-page__tools--reading" : "article-page__tools"}
        style={{ color: muted, background: dark ? Global.coolBlack : "white" }}
        data-testid="article-tools"
      >
        <ReadAloudBar owner={owner} sentences={sentences} />
        <button type="button" onClick={() => setFontsOpen(true)} className="article-page__fonts" data-testid="fonts-button">
          <span>Fonts</span>
          <FontIcon size={20} />
        </button>
      </div>
      <ArticleTextBlock part={1} tokens={first} {...blockProps} />
      {second.length > 0 && <ArticleTextBlock part={2} tokens={second} {...blockProps} />}
      {third.length > 0 && <ArticleTextBlock part={3} tokens={third} {...blockProps} />}
      <hr className="article-page__divider" />
      {renderComments(article)}
      <div style={{ height: 150 }} />
      {fontsOpen && <ScreenTextFont onClose={() => setFontsOpen(false)} />}
    </div>
  );
}
