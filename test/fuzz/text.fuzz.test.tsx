import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Article } from "../../src/models/Article";
import { captureLog } from "../../src/platform/debug_log";
import { getCopyText, readAloudSentences, setupArticleText, tappedWord } from "../../src/lib/article_text";
import { MyArticlePage } from "../../src/screens/article_screen/MyArticlePage";
import { blockTokens, setUpReader } from "../kits/reader_test_kit";
import { ScrollController } from "../../src/widgets/motion/scroll_controller";
import { forEachCase, fuzzSettings, randomText, type Rng } from "./rng";

const { seed, scale } = fuzzSettings(7301);

function assert(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/**
 * The visible letters in order. Whitespace, bullets and paragraph markers are layout, not
 * letters. A digit, "::", digit reads back as a decimal point, because "::" is how a point
 * is guarded while sentences are broken: the fold is applied to both sides alike.
 */
function letters(text: string): string {
  return text.replace(/[\s•#]/g, "").replace(/::/g, ".");
}

const articleText = (rng: Rng): string | null => (rng.chance(0.02) ? null : randomText(rng, rng.chance(0.1) ? 5000 : 400));

/** Letters and digits only: what read-aloud must neither drop nor repeat. */
const alnum = (text: string) => text.replace(/[^\p{L}\p{N}]/gu, "");

/** Letter counts at which a run of pieces ends, 0 included. */
function endsAt(pieces: string[]): Set<number> {
  const ends = new Set([0]);
  let n = 0;
  for (const piece of pieces) ends.add((n += letters(piece).length));
  return ends;
}

/** Paragraphs of random text, as a feed or a page hands them over: separated by line breaks and spaces. */
function paragraphs(rng: Rng): string[] {
  return Array.from({ length: rng.int(1, 8) }, () => randomText(rng, 200));
}
const joinParagraphs = (rng: Rng, list: string[]) => list.reduce((text, p, i) => (i === 0 ? p : text + rng.pick(["\n", "\n\n", " \n", "\n \n\n", "\r\n"]) + p), "");

afterEach(cleanup);

describe("text preparation over random Unicode", () => {
  it(`never throws, keeps every letter in order and deals tokens only after paragraph ends (${3000 * scale} texts)`, { timeout: 30_000 * scale }, () => {
    forEachCase("text", seed, 3000 * scale, articleText, (text) => {
      const { words, parts } = setupArticleText(text);
      assert(letters(words.join("")) === letters(text ?? ""), "tokens lost, added or reordered a letter");
      assert(words.every((w) => !/\s/.test(w)), "a token holds whitespace");

      const dealt = parts.flat();
      const expected = words.map((w) => w.replace(/#/g, "\n\n"));
      assert(dealt.length === expected.length && dealt.every((t, i) => t === expected[i]), "the blocks are not the tokens in order");
      const markers = words.filter((w) => w.includes("#")).length;
      const used = parts.filter((p) => p.length > 0).length;
      assert(used <= (markers >= 7 ? 3 : markers >= 4 ? 2 : 1), `${used} blocks for ${markers} paragraph ends`);
      for (let p = 0; p < 2; p++) {
        if (parts[p + 1].length > 0) assert(parts[p][parts[p].length - 1].includes("\n\n"), `block ${p + 1} ends mid-paragraph`);
      }
      for (const w of words) assert(/^[a-zA-Z]*$/.test(tappedWord(w)), "a tap hands over more than ASCII letters");

      const sentences = readAloudSentences(parts);
      assert(alnum(sentences.map((x) => x.text).join(" ")) === dealt.map(alnum).join(""), "read-aloud drops or repeats a letter");
      let previous = { part: 0, end: -1 };
      for (const x of sentences) {
        assert(x.part > previous.part || (x.part === previous.part && x.start > previous.end), "sentences overlap or go back");
        assert(x.start <= x.end && x.end < parts[x.part - 1].length, "a sentence points outside its block");
        previous = x;
      }
      getCopyText(text);
    });
  });

  it(`keeps every paragraph break of the source, on the page and in the copied text (${1500 * scale} texts)`, { timeout: 30_000 * scale }, () => {
    forEachCase(
      "paragraphs",
      seed,
      1500 * scale,
      (rng) => {
        const list = paragraphs(rng);
        return { list, text: joinParagraphs(rng, list) };
      },
      ({ list, text }) => {
        const { words } = setupArticleText(text);
        // Tokens up to and including each paragraph end, joined: where the page's paragraphs end.
        const pageParagraphs: string[] = [];
        let current = "";
        for (const w of words) {
          current += w;
          if (w.includes("#")) {
            pageParagraphs.push(current);
            current = "";
          }
        }
        pageParagraphs.push(current);
        const pageEnds = endsAt(pageParagraphs);
        const copy = getCopyText(text);
        assert(letters(copy) === letters(text), "the copied text lost, added or reordered a letter");
        const copyEnds = endsAt(copy.split("\n\n"));
        let n = 0;
        for (const p of list.slice(0, -1)) {
          n += letters(p).length;
          assert(pageEnds.has(n), `the page runs paragraphs together at letter ${n}`);
          assert(copyEnds.has(n), `the copied text runs paragraphs together at letter ${n}`);
        }
      },
    );
  });

  it("the page draws hostile texts as one tappable span per token", { timeout: 30_000 * scale }, () => {
    const log = captureLog();
    const reader = setUpReader();
    const hostile = "<img src='x' onerror='alert(1)'> <script>alert(2)</script> <iframe src='javascript:alert(3)'></iframe> ";
    forEachCase("page", seed, 40 * scale, (rng) => (rng.chance(0.5) ? hostile : "") + randomText(rng, 1500), (text) => {
      const onWordSelected = vi.fn();
      const view = reader.render(
        <MyArticlePage
          scrollController={new ScrollController()}
          screenSize={{ width: 390, height: 844 }}
          article={new Article({ title: text.slice(0, 40), date: "Mon, 20 Dec 2021", text, imageUrl: "", link: "", author: text.slice(0, 20), stars: 0 })}
          zoomVal={0}
          onWordSelected={onWordSelected}
          renderVote={() => null}
          renderComments={() => null}
        />,
      );
      const { parts } = setupArticleText(text);
      const spans = [1, 2, 3].flatMap((part) => blockTokens(view.container, part));
      assert(spans.length === parts.flat().length, `${spans.length} spans for ${parts.flat().length} tokens`);
      // Text reaches the page as text: nothing in it becomes an element.
      assert(view.container.querySelector("script, img[src='x'], iframe") === null, "article text became markup");
      if (spans.length > 0) {
        fireEvent.click(spans[spans.length - 1]);
        expect(onWordSelected).toHaveBeenCalledTimes(1);
      }
      view.unmount();
    });
    log.restore();
  });
});
