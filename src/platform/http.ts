export interface HttpResponse {
  status: number;
  body: string;
}

/** A response as it came: the bytes untouched and the Content-Type header, for a body whose encoding the document itself declares. */
export interface HttpBytesResponse {
  status: number;
  bytes: Uint8Array;
  contentType: string | null;
}

/** A socket-level failure or a time-out: the only failures the feed retry policy retries. */
export class NetworkError extends Error {
  constructor(
    message: string,
    readonly isTimeout = false,
    /** The app's own server answered, but for a site it could not reach: the device is online. */
    readonly siteDown = false,
  ) {
    super(message);
    this.name = isTimeout ? "TimeoutException" : "SocketException";
  }
}

export interface Http {
  /** One GET of an absolute address; rejects with NetworkError for network failures. */
  get(url: string, init?: { headers?: Record<string, string>; signal?: AbortSignal }): Promise<HttpResponse>;
  /** The same GET, with the body left undecoded. */
  getBytes(url: string, init?: { headers?: Record<string, string>; signal?: AbortSignal }): Promise<HttpBytesResponse>;
}
