import { appConfig } from "../app/config";
import { relayFailureHeader } from "../../contracts/relay_failure";
import { NetworkError, type Http, type HttpBytesResponse, type HttpResponse } from "./http";

/**
 * The address a request for `url` really goes to. The site's own origin is served through
 * the same-origin relay (the browser would refuse the site cross-origin); anything else is
 * left alone. Only path and query are carried over, so the relay alone picks the host.
 */
export function relayAddress(url: string, siteBase = appConfig().siteBase, relayPath = appConfig().relayPath): string {
  let parsed: URL;
  let site: URL;
  try {
    parsed = new URL(url);
    site = new URL(siteBase);
  } catch {
    return url;
  }
  if (parsed.origin !== site.origin) return url;
  const base = relayPath.endsWith("/") ? relayPath : relayPath + "/";
  return base + parsed.pathname.replace(/^\/+/, "") + parsed.search;
}

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

/** Resolves in a task of its own (a message, which no timer clamp delays). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== "function") {
      setTimeout(resolve, 0);
      return;
    }
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

export class FetchHttp implements Http {
  // Each request starts in a task of its own: a fetch() call costs the page's thread a
  // millisecond or more, and the start's eleven feed requests together made a long task.
  private turns: Promise<void> = Promise.resolve();

  constructor(private readonly fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init)) {}

  private ownTask(): Promise<void> {
    const turn = this.turns.then(nextTask);
    this.turns = turn;
    return turn;
  }

  async get(url: string, init: { headers?: Record<string, string>; signal?: AbortSignal } = {}): Promise<HttpResponse> {
    const response = await this.fetchResponse(url, init);
    try {
      return { status: response.status, body: await response.text() };
    } catch (error) {
      if (isAbort(error)) throw error;
      throw new NetworkError(`Connection dropped while reading ${url} (${String(error)})`);
    }
  }

  async getBytes(url: string, init: { headers?: Record<string, string>; signal?: AbortSignal } = {}): Promise<HttpBytesResponse> {
    const response = await this.fetchResponse(url, init);
    try {
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, bytes, contentType: response.headers.get("content-type") };
    } catch (error) {
      if (isAbort(error)) throw error;
      throw new NetworkError(`Connection dropped while reading ${url} (${String(error)})`);
    }
  }

  private async fetchResponse(url: string, init: { headers?: Record<string, string>; signal?: AbortSignal }): Promise<Response> {
    await this.ownTask();
    const target = relayAddress(url);
    const relayed = target !== url;
    let response: Response;
    try {
      response = await this.fetchFn(target, {
        method: "GET",
        headers: init.headers,
        signal: init.signal,
        credentials: relayed ? "omit" : "same-origin",
      });
    } catch (error) {
      if (isAbort(error)) throw error;
      // fetch rejects with a bare TypeError for refused connections, DNS failures and drops.
      throw new NetworkError(`Connection failed: ${url} (${String(error)})`);
    }
    // The relay answers for a site it could not reach, or for itself when full; the retry policy
    // must see either as the passing network failure it is, not as the site's answer.
    const relayFailure = relayed ? response.headers.get(relayFailureHeader) : null;
    if (relayFailure === "unreachable" || relayFailure === "timeout" || relayFailure === "busy") {
      await response.body?.cancel().catch(() => undefined);
      throw new NetworkError(`Site ${relayFailure} through the relay: ${url}`, relayFailure !== "unreachable", true);
    }
    return response;
  }
}
