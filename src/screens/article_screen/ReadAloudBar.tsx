import type { SpokenSentence } from "../../lib/article_text";
import { debugLog } from "../../platform/debug_log";
import { useReadAloud } from "../../provider/read_aloud";
import { PauseIcon, PlayIcon, SpeakerIcon, StopIcon } from "../../widgets/icons/Icons";

export interface ReadAloudBarProps {
  /** The page: a reading belongs to the page that started it. */
  owner: object;
  sentences: readonly SpokenSentence[];
}

function rateLabel(rate: number): string {
  return `${rate}×`;
}

/**
 * The read-aloud button, and while the page is read the player in its place: pause or
 * resume, stop, speed, and where the reading is.
 */
export function ReadAloudBar({ owner, sentences }: ReadAloudBarProps) {
  const readAloud = useReadAloud();
  const reading = readAloud.isReading(owner);
  const paused = reading && readAloud.status === "paused";
  const starting = reading && readAloud.status === "starting";
  const rate = rateLabel(readAloud.rate);
  const onMain = () => {
    if (!reading) {
      debugLog("Speaking");
      void readAloud.start(owner, sentences);
    } else if (paused) readAloud.resume();
    else readAloud.pause();
  };
  // The first button stays the same element in every state, so focus stays on it.
  return (
    <div
      className="read-aloud"
      role={reading ? "group" : undefined}
      aria-label={reading ? "Read aloud" : undefined}
      data-testid="read-aloud-player"
      data-status={reading ? readAloud.status : "idle"}
    >
      <button
        type="button"
        className="read-aloud__button"
        onClick={onMain}
        aria-disabled={starting || undefined}
        aria-label={!reading ? "Read aloud" : paused ? "Resume reading" : "Pause reading"}
        data-testid={reading ? "read-aloud-toggle" : "read-aloud"}
      >
        {!reading ? <SpeakerIcon /> : paused ? <PlayIcon /> : <PauseIcon />}
      </button>
      {reading && (
        <>
          <button
            type="button"
            className="read-aloud__button"
            onClick={() => {
              readAloud.stop(owner);
              debugLog("Stopped speaking");
            }}
            aria-label="Stop reading"
            data-testid="read-aloud-stop"
          >
            <StopIcon />
          </button>
          <button
            type="button"
            className="read-aloud__button read-aloud__rate"
            onClick={() => readAloud.nextRate()}
            aria-label={`Reading speed ${rate}`}
            data-testid="read-aloud-rate"
          >
            {rate}
          </button>
          <span className="read-aloud__status">
            <span role="status" data-testid="read-aloud-status">
              {starting ? "Starting" : paused ? "Paused" : "Reading"}
            </span>
            <span className="read-aloud__progress" data-testid="read-aloud-progress">
              {Math.max(1, readAloud.index + 1)}/{readAloud.sentences.length}
            </span>
          </span>
        </>
      )}
    </div>
  );
}
