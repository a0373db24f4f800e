import { excerpt, markWord } from "../../lib/sentences";
import type { WordContext } from "../../models/word_context";

/** A saved word's sentence as text, the word itself in a <mark>; `short` cuts it for a row. */
export function MarkedSentence({ context, word, short = false }: { context: WordContext; word: string; short?: boolean }) {
  const marked = markWord(context.sentence, word, context.wordAt);
  const { before, word: mark, after } = short ? excerpt(marked) : marked;
  return (
    <>
      {before}
      {mark !== "" && <mark className="saved-word__mark">{mark}</mark>}
      {after}
    </>
  );
}
