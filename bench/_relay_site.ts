// A news site for the relay bench, in its own process so its work is not the relay's: the
// ten feeds with the headers a real site sends (a lifetime, an ETag, Last-Modified) after
// a short think, and a large page. Prints {"url": ...}; answers "counts" with the requests
// it has seen by path kind, and "reset".
import { createHash } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { FEED_CATEGORIES } from "../server/demo_site/content";
import { feedFor } from "../server/demo_site/feeds";

const maxAgeSeconds = Number(process.argv[2] ?? 60);
const thinkMs = Number(process.argv[3] ?? 40);
const largeBytes = Number(process.argv[4] ?? 4 * 1024 * 1024);
const lastModified = new Date(Date.UTC(2026, 0, 1)).toUTCString();

const feeds = new Map<string, { body: Buffer; etag: string }>();
for (const category of FEED_CATEGORIES) {
  const body = Buffer.from(feedFor(category) ?? "", "utf8");
  feeds.set(`/feeds/${category}`, { body, etag: `"${createHash("sha1").update(body).digest("hex").slice(0, 16)}"` });
}
// An ordinary page, only very long: tags and links all the way, as a relay would meet it.
const unit = `<article><h2><a href="https://tarn.example.com/news/1/a-story">A story</a></h2><figure><img src="/images/1.png" alt=""></figure><p>Some text about the city, the port and the people who work there.</p></article>\n`;
const large = Buffer.from(`<!DOCTYPE html><html><head><title>Large</title></head><body>${unit.repeat(Math.floor(largeBytes / unit.length))}</body></html>`);

let counts = { feeds: 0, large: 0, other: 0 };

const server = createServer((req, res) => {
  const path = (req.url ?? "/").split("?")[0];
  const feed = feeds.get(path);
  if (feed) {
    counts.feeds++;
    setTimeout(() => {
      const headers = { "cache-control": `public, max-age=${maxAgeSeconds}`, etag: feed.etag, "last-modified": lastModified };
      if (req.headers["if-none-match"] === feed.etag) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
      res.writeHead(200, { ...headers, "content-type": "application/rss+xml; charset=utf-8", "content-length": feed.body.length });
      res.end(feed.body);
    }, thinkMs);
    return;
  }
  if (path.startsWith("/search") || path.startsWith("/news/")) {
    counts.large++;
    setTimeout(() => {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", "content-length": large.length, "cache-control": "no-store" });
      res.end(large);
    }, thinkMs);
    return;
  }
  counts.other++;
  res.writeHead(404, { "content-type": "text/plain" });
  res.end("not found");
});
server.keepAliveTimeout = 30_000;
server.listen(0, "127.0.0.1", () => {
  console.log(JSON.stringify({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` }));
});

process.on("message", (message) => {
  if (message === "counts") process.send?.({ ...counts });
  if (message === "reset") {
    counts = { feeds: 0, large: 0, other: 0 };
    process.send?.("reset");
  }
});
process.on("disconnect", () => process.exit(0));
