// The reader's text page mounted alone, for timing in Chromium; window.__bench drives it.
import { useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { Article } from "../../src/models/Article";
import { createFakePlatform } from "../../src/platform/platform_fake";
import { installPlatform } from "../../src/platform/platform";
import { ProviderFont, ProviderFontContext } from "../../src/provider/provider_font";
import { MyArticlePage } from "../../src/screens/article_screen/MyArticlePage";
import { setupArticleText, tappedWord } from "../../src/lib/article_text";
import { ScrollController } from "../../src/widgets/motion/scroll_controller";

const fake = createFakePlatform();
installPlatform(fake);
const font = new ProviderFont(fake.preferences);

const vocabulary = "the court said on monday that government would review its decision after a long debate in parliament over budget police reform and the economy while markets rose 3.5 per cent".split(" ");

/** A deterministic article of `words` words in paragraphs of about 60. */
function articleText(words: number): string {
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  const out: string[] = [];
  for (let i = 0; i < words; i++) {
    let w = vocabulary[next() % vocabulary.length];
    if (i % 12 === 11) w += ".";
    out.push(w);
    if (i % 60 === 59) out.push("\n");
  }
  return out.join(" ").replace(/ \n /g, "\n");
}

/** The naive alternative: selection held by the page, so every tap re-renders every span. */
function EveryTokenPage({ text }: { text: string }) {
  const [selected, setSelected] = useState({ part: 1, index: -1 });
  const parts = setupArticleText(text).parts.filter((p, i) => i === 0 || p.length > 0);
  return (
    <div style={{ position: "absolute", inset: 0, overflowY: "auto" }}>
      {parts.map((tokens, p) => (
        <p key={p} data-testid={`text-block-${p + 1}`} style={{ margin: "0 16px", fontSize: 15, whiteSpace: "pre-line", textAlign: "justify" }}>
          {tokens.map((token, i) => (
            <NaiveToken
              key={i}
              text={token}
              selected={selected.part === p + 1 && selected.index === i}
              onTap={() => {
                setSelected({ part: p + 1, index: i });
                tappedWord(token);
              }}
            />
          ))}
        </p>
      ))}
    </div>
  );
}

function NaiveToken({ text, selected, onTap }: { text: string; selected: boolean; onTap: () => void }) {
  return (
    <span data-i="" className={selected ? "article-token article-token--selected" : "article-token"} onClick={onTap}>
      {text + " "}
    </span>
  );
}

type Variant = "page" | "everyToken";
const stage = document.getElementById("stage")!;
let root: Root | null = null;

function view(variant: Variant, text: string): ReactNode {
  if (variant === "everyToken") return <EveryTokenPage text={text} />;
  const article = new Article({ title: "A long read", date: "Mon, 15 Jan 2024", text, imageUrl: "", link: "https://tarn.example.com/x", author: null, stars: 0 });
  return (
    <ProviderFontContext.Provider value={font}>
      <MyArticlePage
        scrollController={new ScrollController()}
        screenSize={{ width: 390, height: 844 }}
        article={article}
        zoomVal={0}
        onWordSelected={() => undefined}
        renderVote={() => null}
        renderComments={() => null}
      />
    </ProviderFontContext.Provider>
  );
}

const afterTasks = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

/** Render, commit and layout of a fresh page, in ms. */
async function firstRender(variant: Variant, words: number): Promise<number> {
  root?.unmount();
  stage.replaceChildren();
  await afterTasks();
  const text = articleText(words);
  const t0 = performance.now();
  root = createRoot(stage);
  flushSync(() => root!.render(view(variant, text)));
  void stage.offsetHeight;
  return performance.now() - t0;
}

/** Time from a tap on a random token to the highlight's style and layout being done, in ms. */
async function taps(variant: Variant, count: number): Promise<{ times: number[]; wrong: number; tokens: number }> {
  const spans = [...stage.querySelectorAll<HTMLElement>("[data-i]")];
  let seed = 11;
  const times: number[] = [];
  let wrong = 0;
  for (let n = 0; n < count; n++) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const target = spans[seed % spans.length];
    await afterTasks();
    const t0 = performance.now();
    target.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    await afterTasks();
    void stage.offsetHeight;
    times.push(performance.now() - t0);
    const lit = stage.querySelectorAll(".article-token--selected");
    if (lit.length !== 1 || lit[0] !== target) wrong++;
  }
  return { times, wrong, tokens: spans.length };
}

/** Loads the faces the page uses, so no run pays for a font download. */
async function warmFonts(): Promise<void> {
  await Promise.all([document.fonts.load('15px "Times"'), document.fonts.load('bold 19px "Times"')]);
}

Object.assign(window, { __bench: { firstRender, taps, warmFonts } });
