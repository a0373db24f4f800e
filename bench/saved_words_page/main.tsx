// The saved-words tab mounted alone with thousands of words, beside the tab as it was before
// sentences and reviews (every row drawn, word only), for timing in Chromium.
import { useEffect, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { DicWord } from "../../src/models/DicWord";
import { WordContext } from "../../src/models/word_context";
import { createFakePlatform } from "../../src/platform/platform_fake";
import { installPlatform } from "../../src/platform/platform";
import { PersistedData } from "../../src/saved/persisted_data";
import { SectionDictionary } from "../../src/screens/screen_downloaded/SectionDictionary";
import { BinIcon, BookIcon } from "../../src/widgets/icons/Icons";
import "../../src/screens/screen_downloaded/download_screen.css";

type Variant = "tab" | "before";

const vocabulary = "court government review decision debate parliament budget police reform economy markets shortage station residents tankers monsoon flooded thousands".split(" ");

/** Deterministic entries and contexts, the shape a reader's saves have. */
function stored(count: number) {
  const entries: string[] = [];
  const contexts: Record<string, unknown[]> = {};
  for (let i = 0; i < count; i++) {
    const word = `${vocabulary[i % vocabulary.length]}${Math.floor(i / vocabulary.length)}`;
    entries.push(new DicWord({ word, definition: `noun: the meaning of ${word}, in a sentence or two of plain English.`, definitionUrdu: "عدالت", definitionRoman: "adalat" }).toJson());
    const sentence = `On Monday the city council said the ${word} would be looked at again after residents complained about the long delays in the old quarter.`;
    contexts[word] = [new WordContext({ sentence, wordAt: sentence.indexOf(word), title: `Story ${i}`, link: `https://tarn.example.com/news/${i}`, date: "2024-01-15T09:00:00.000Z" }).toMap()];
  }
  return { entries, contexts };
}

/** The tab before sentences and reviews: every saved word drawn as a row of icon, word and bin. */
function TabBefore() {
  const [savedWords, setSavedWords] = useState<DicWord[] | null>(null);
  useEffect(() => {
    PersistedData.getSavedWords().then(setSavedWords, () => setSavedWords([]));
  }, []);
  return (
    <div className="saved-list" data-testid="saved-words">
      {(savedWords ?? []).map((entry, i) => (
        <div key={i} className="today-word" data-testid="saved-word">
          <button type="button" className="today-word__open">
            <BookIcon color="#000000" />
            <span className="today-word__word" style={{ color: "#000000" }}>
              {entry.word ?? ""}
            </span>
          </button>
          <button type="button" className="today-word__delete" aria-label="Delete word">
            <BinIcon color="#000000" />
          </button>
        </div>
      ))}
    </div>
  );
}

const stage = document.getElementById("stage")!;
let root: Root | null = null;

const afterTasks = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

/** Resolves once a row is in the stage. */
function rowArrives(): Promise<void> {
  return new Promise((resolve) => {
    if (stage.querySelector('[data-testid="saved-word"]')) return resolve();
    const observer = new MutationObserver(() => {
      if (!stage.querySelector('[data-testid="saved-word"]')) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(stage, { childList: true, subtree: true });
  });
}

/**
 * From mounting the tab on freshly started stores to its rows laid out, in ms: the reads,
 * the renders and the layout the first paint waits for.
 */
async function firstPaint(variant: Variant, count: number): Promise<{ ms: number; rows: number }> {
  root?.unmount();
  stage.replaceChildren();
  const { entries, contexts } = stored(count);
  installPlatform(createFakePlatform({ preferences: { saved_words: entries }, boxes: { word_contexts: contexts } }));
  await afterTasks();
  const t0 = performance.now();
  root = createRoot(stage);
  root.render(variant === "tab" ? <SectionDictionary /> : <TabBefore />);
  await rowArrives();
  void stage.offsetHeight;
  const ms = performance.now() - t0;
  return { ms, rows: stage.querySelectorAll('[data-testid="saved-word"]').length };
}

async function warmFonts(): Promise<void> {
  await Promise.all([document.fonts.load('bold 17px "Times"'), document.fonts.load('13px "Times"')]);
}

Object.assign(window, { __bench: { firstPaint, warmFonts } });
