import { Hono } from "hono";
import { demoContent } from "./content";
import { feedFor } from "./feeds";
import { articleImage } from "./images";
import { articlePage, authorPage, homePage, notFoundPage, searchPage } from "./pages";

const HTML = "text/html; charset=utf-8";
const OWN_PICTURES = "https://tarn.example.com/images/";

// The site's own style sheet and script, as real sites keep them: outside every path the
// app reads, so only the search frame's asset relay fetches them.
const SITE_CSS = `header.site{border-bottom:4px solid #c8102e}
.masthead{letter-spacing:2px}
`;
const SITE_JS = `document.documentElement.setAttribute("data-site-script", "ran");
`;

export interface DemoSiteOptions {
  /** Serve pictures from this other host (scheme and host, ending in "/"), as a site with a CDN does. */
  imageHost?: string | null;
}

/** The pictures alone, for the image host. */
export function createDemoImageSite(): Hono {
  const app = new Hono();
  app.get("/images/:file", (c) => picture(c.req.param("file")));
  app.notFound(() => new Response("Not found\n", { status: 404, headers: { "content-type": "text/plain" } }));
  return app;
}

function picture(file: string): Response {
  const m = /^(\d{1,12})\.png$/.exec(file);
  if (!m) return new Response(notFoundPage(), { status: 404, headers: { "content-type": HTML } });
  return new Response(new Uint8Array(articleImage(Number(m[1]))), {
    headers: { "content-type": "image/png", "cache-control": "public, max-age=86400" },
  });
}

/** The demo news site's pages; faults and the control endpoint sit in front of it. */
export function createDemoSite(options: DemoSiteOptions = {}): Hono {
  const app = new Hono();
  const notFound = () => new Response(notFoundPage(), { status: 404, headers: { "content-type": HTML } });

  const imageHost = options.imageHost;
  if (imageHost) {
    // Every page and feed names its pictures on the image host instead.
    app.use("*", async (c, next) => {
      await next();
      const type = c.res.headers.get("content-type") ?? "";
      if (!/^(text\/html|application\/rss\+xml)/.test(type)) return;
      const text = (await c.res.text()).replaceAll(OWN_PICTURES, `${imageHost}images/`);
      c.res = new Response(text, { status: c.res.status, headers: c.res.headers });
    });
  }

  app.get("/", (c) => c.body(homePage(), 200, { "content-type": HTML }));

  app.get("/feeds/:category", (c) => {
    const xml = feedFor(c.req.param("category"));
    if (xml === null) return notFound();
    return c.body(xml, 200, { "content-type": "application/rss+xml; charset=utf-8" });
  });

  const article = (id: string) => {
    const a = /^\d+$/.test(id) ? demoContent().byId.get(Number(id)) : undefined;
    return a ? new Response(articlePage(a), { headers: { "content-type": HTML } }) : notFound();
  };
  app.get("/news/:id", (c) => article(c.req.param("id")));
  app.get("/news/:id/:slug", (c) => article(c.req.param("id")));

  app.get("/authors/:serial/:name/:page", (c) => {
    const { serial, page } = c.req.param();
    const author = /^\d+$/.test(serial) ? demoContent().authors.find((a) => a.serial === Number(serial)) : undefined;
    if (!author || !/^[1-9]\d{0,5}$/.test(page)) return notFound();
    // Like most sites the name part is decorative: the number picks the author.
    return c.body(authorPage(author, Number(page)), 200, { "content-type": HTML });
  });

  app.get("/search", (c) => c.body(searchPage(c.req.query("q") ?? ""), 200, { "content-type": HTML }));

  app.get("/images/:file", (c) => picture(c.req.param("file")));

  app.get("/static/site.css", (c) => c.body(SITE_CSS, 200, { "content-type": "text/css; charset=utf-8", "cache-control": "public, max-age=3600" }));
  app.get("/static/site.js", (c) => c.body(SITE_JS, 200, { "content-type": "text/javascript; charset=utf-8", "cache-control": "public, max-age=3600" }));

  app.notFound(() => notFound());
  return app;
}
