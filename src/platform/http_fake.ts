import { NetworkError, type Http, type HttpResponse } from "./http";

export type FakeReply = HttpResponse | string | Error | ((url: string) => HttpResponse | string | Promise<HttpResponse | string>);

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

  async get(url: string): Promise<HttpResponse> {
    this.requests.push(url);
    const route = this.routes.find((r) => (typeof r.match === "string" ? r.match === url : r.match.test(url)));
    if (!route || route.replies.length === 0) throw new NetworkError(`Connection refused: ${url}`);
    const reply = route.replies[Math.min(route.used++, route.replies.length - 1)];
    const value = typeof reply === "function" ? await reply(url) : reply;
    if (value instanceof Error) throw value;
    return typeof value === "string" ? { status: 200, body: value } : value;
  }
}
