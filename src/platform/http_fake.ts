import { NetworkError, type Http, type HttpBytesResponse, type HttpResponse } from "./http";

type Reply = HttpResponse | HttpBytesResponse | string;
export type FakeReply = Reply | Error | ((url: string) => Reply | Promise<Reply>);

interface Route {
  match: string | RegExp;
  replies: FakeReply[];
  used: number;
}

/**
 * Scripted HTTP: replies for a route are used in turn and the last one repeats. An address
 * with no route fails like a refused connection.
 */
export class FakeHttp implements Http {
  readonly requests: string[] = [];
  private readonly routes: Route[] = [];

  respond(match: string | RegExp, ...replies: FakeReply[]): this {
    this.routes.unshift({ match, replies, used: 0 });
    return this;
  }

  /** A text reply goes out as UTF-8 with no Content-Type; a bytes reply as given. */
  async get(url: string): Promise<HttpResponse> {
    const value = await this.reply(url);
    if (typeof value === "string") return { status: 200, body: value };
    if ("bytes" in value) return { status: value.status, body: new TextDecoder().decode(value.bytes) };
    return value;
  }

  async getBytes(url: string): Promise<HttpBytesResponse> {
    const value = await this.reply(url);
    if (typeof value === "string") return { status: 200, bytes: new TextEncoder().encode(value), contentType: null };
    if ("bytes" in value) return value;
    return { status: value.status, bytes: new TextEncoder().encode(value.body), contentType: null };
  }

  private async reply(url: string): Promise<Reply> {
    this.requests.push(url);
    const route = this.routes.find((r) => (typeof r.match === "string" ? r.match === url : r.match.test(url)));
    if (!route || route.replies.length === 0) throw new NetworkError(`Connection refused: ${url}`);
    const reply = route.replies[Math.min(route.used++, route.replies.length - 1)];
    const value = typeof reply === "function" ? await reply(url) : reply;
    if (value instanceof Error) throw value;
    return value;
  }
}
