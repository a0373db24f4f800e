import { Hono } from "hono";
import { demoContent } from "./content";
import { feedFor } from "./feeds";
import { articleImage } from "./images";
import { articlePage, authorPage, homePage, notFoundPage, searchPage } from "./pages";

const HTML = "text/html; charset=utf-8";

/** The demo news site's pages; faults and the control endpoint sit in front of it. */
export function createDemoSite(): Hono {
  const app = new Hono();
  const notFound = () => new Response(notFoundPage(), { status: 404, headers: { "content-type": HTML } });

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

  app.get("/images/:file", (c) => {
    const m = /^(\d{1,12})\.png$/.exec(c.req.param("file"));
    if (!m) return notFound();
    return c.body(new Uint8Array(articleImage(Number(m[1]))), 200, {
      "content-type": "image/png",
      "cache-control": "public, max-age=86400",
    });
  });

  app.notFound(() => notFound());
  return app;
}
