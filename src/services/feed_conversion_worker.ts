/// <reference lib="webworker" />
// The Worker that converts feeds, so ten full-text feeds arriving at start never hold the page's thread.
import type { FeedRequest, FeedResponse } from "./feed_converter";
import { articleFieldsFromFeedBody } from "./feed_conversion";

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<FeedRequest>) => {
  const { id, body } = event.data;
  let response: FeedResponse;
  try {
    response = { id, ok: true, articles: articleFieldsFromFeedBody(body) };
  } catch (error) {
    response = { id, ok: false, error: String(error), stack: error instanceof Error ? (error.stack ?? "") : "" };
  }
  scope.postMessage(response);
};
