import { NetworkError } from "../platform/http";

/** Why something could not be loaded: no way out at all, or a way out but no answer. */
export type ProblemKind = "offline" | "unreachable";

/**
 * What a failure means to the reader. Not reaching the app's own server is being offline,
 * whatever the browser believes (it reports a network for a Wi-Fi without internet); the
 * server answering for a site it could not reach, or anything else, is the site's trouble.
 */
export function problemKind(error: unknown): ProblemKind {
  if (error instanceof NetworkError) return error.siteDown ? "unreachable" : "offline";
  const code = (error as { code?: unknown } | null)?.code;
  return code === "unavailable" ? "offline" : "unreachable";
}

/** The kind to show: the device's own word wins when it says there is no network. */
export function shownProblem(kind: ProblemKind | null, online: boolean): ProblemKind {
  return online ? (kind ?? "unreachable") : "offline";
}
