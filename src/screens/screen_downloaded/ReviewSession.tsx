import { useEffect, useState } from "react";
import "../../fonts/fonts.css";
import { displayFlags } from "../../app/display_flags";
import { endOfDay, formatSpan } from "../../models/review_state";
import { debugLog } from "../../platform/debug_log";
import { useDevicePorts } from "../../provider/device_ports";
import { readAloudFor } from "../../provider/read_aloud";
import type { GradeName, ReviewItem, WordStudy } from "../../provider/word_study";
import { MicIcon } from "../../widgets/icons/Icons";
import { MarkedSentence } from "./MarkedSentence";

const gradeButtons: { grade: GradeName; label: string }[] = [
  { grade: "again", label: "Again" },
  { grade: "hard", label: "Hard" },
  { grade: "good", label: "Good" },
  { grade: "easy", label: "Easy" },
];

function logFailure(error: unknown): void {
  debugLog("Exception " + String(error));
}

/**
 * Today's due words, one card at a time: the word in its sentence, the meaning on request,
 * and four answers that set when it comes back. A word due again today returns at the end.
 */
export function ReviewSession({ study, onClose }: { study: WordStudy; onClose: () => void }) {
  const ports = useDevicePorts();
  const [queue, setQueue] = useState<ReviewItem[] | null>(null);
  const [revealed, setRevealed] = useState(false);
  const [preview, setPreview] = useState<{ item: ReviewItem; due: Record<GradeName, number>; at: number } | null>(null);
  const [reviewed, setReviewed] = useState(0);
  const [busy, setBusy] = useState(false);
  const dark = displayFlags.isDarkMode;
  const ink = dark ? "#ffffff" : "#000000";

  useEffect(() => {
    let live = true;
    study.reviewQueue().then(
      (items) => live && setQueue(items),
      (error: unknown) => {
        logFailure(error);
        if (live) setQueue([]);
      },
    );
    return () => {
      live = false;
    };
  }, [study]);

  const current = queue?.[0] ?? null;
  useEffect(() => {
    if (!current) return;
    let live = true;
    const at = ports.clock.now();
    study.preview(current.word, at).then((due) => live && setPreview({ item: current, due, at }), logFailure);
    return () => {
      live = false;
    };
  }, [current, study, ports.clock]);

  const answer = async (grade: GradeName) => {
    if (!current || busy) return;
    setBusy(true);
    const now = ports.clock.now();
    try {
      const next = await study.grade(current.word, grade, now);
      // A fresh object, so the card's previews are worked out again when it comes back.
      setQueue((items) => {
        const rest = (items ?? []).slice(1);
        return next.due < endOfDay(now) ? [...rest, { ...current }] : rest;
      });
      setReviewed((n) => n + 1);
      setRevealed(false);
    } catch (error) {
      logFailure(error);
    } finally {
      setBusy(false);
    }
  };

  // As the dictionary sheet does: says when the device has no voice, and pauses an article being read.
  const speak = (word: string) => void readAloudFor(ports.speech).speakWord(word);

  const header = (
    <div className="review__bar">
      <span className="review__title">Review</span>
      {queue && queue.length > 0 && (
        <span className="review__left" data-testid="review-left">
          {queue.length} left
        </span>
      )}
      <button type="button" className="review__close" onClick={onClose} data-testid="review-close">
        Done
      </button>
    </div>
  );

  if (queue === null) return <div className="review" style={{ color: ink }}>{header}</div>;

  if (!current) {
    const next = study.nextDue();
    const now = ports.clock.now();
    return (
      <div className="review" style={{ color: ink }} data-testid="review-session">
        {header}
        <div className="review__done" data-testid="review-done">
          <p className="review__done-title">{reviewed > 0 ? "All done for today" : "Nothing to review today"}</p>
          {reviewed > 0 && <p>{reviewed === 1 ? "1 answer given." : `${reviewed} answers given.`}</p>}
          {next !== null && <p data-testid="review-next">Next word due in {formatSpan(Math.max(0, next - now))}.</p>}
        </div>
      </div>
    );
  }

  const { word, dicWord, context } = current;
  const due = preview?.item === current ? preview : null;
  return (
    <div className="review" style={{ color: ink }} data-testid="review-session">
      {header}
      <article className="review__card" data-testid="review-card" aria-live="polite" style={{ borderColor: dark ? "rgba(255,255,255,0.2)" : "rgba(0,0,0,0.12)" }}>
        <div className="review__word-row">
          <h2 className="review__word" data-testid="review-word">
            {word}
          </h2>
          <button type="button" className="review__mic" aria-label="Pronounce" data-testid="review-mic" onClick={() => speak(word)} style={{ color: ink }}>
            <MicIcon color={ink} />
          </button>
        </div>
        {context && context.sentence !== "" && (
          <p className="review__sentence" data-testid="review-sentence">
            <MarkedSentence context={context} word={word} />
          </p>
        )}
        {context && context.title !== "" && <p className="review__source">{context.title}</p>}
        {revealed ? (
          <div className="review__meaning" data-testid="review-meaning">
            <p dir="rtl" lang="ur" className="review__urdu" data-testid="review-urdu">
              {dicWord.definitionUrdu ?? ""}
            </p>
            <p className="review__roman" data-testid="review-roman">
              {dicWord.definitionRoman ?? ""}
            </p>
            <p className="review__definition" data-testid="review-definition">
              {dicWord.definition ?? ""}
            </p>
          </div>
        ) : (
          <button type="button" className="review__reveal" data-testid="review-reveal" onClick={() => setRevealed(true)}>
            Show meaning
          </button>
        )}
      </article>
      {revealed && (
        <div className="review__grades" role="group" aria-label="How well did you know it?">
          {gradeButtons.map(({ grade, label }) => (
            <button
              key={grade}
              type="button"
              className={`review__grade review__grade--${grade}`}
              data-testid={`review-grade-${grade}`}
              disabled={busy}
              onClick={() => void answer(grade)}
            >
              <span>{label}</span>
              <span className="review__grade-span">{due ? formatSpan(due.due[grade] - due.at) : " "}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
