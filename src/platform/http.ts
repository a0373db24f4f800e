export interface HttpResponse {
  status: number;
  body: string;
}

/**
 * Header the app's site relay sets on failures of its own, never on the site's answers:
 * "unreachable" and "timeout" stand for what a direct request would have met as a
 * network failure, so the client treats them as one.
 */
export const relayFailureHeader = "x-relay-failure";

/** A socket-level failure or a time-out: the only failures the feed retry policy retries. */
export class NetworkError extends Error {
  constructor(message: string, readonly isTimeout = false) {
    super(message);
    this.name = isTimeout ? "TimeoutException" : "SocketException";
  }
}

export interface Http {
  /** One GET of an absolute address; rejects with NetworkError for network failures. */
  get(url: string, init?: { headers?: Record<string, string>; signal?: AbortSignal }): Promise<HttpResponse>;
}
