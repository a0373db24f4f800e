import { AUTHOR_PAGE_SIZE, articleLink, authorPath, demoContent, type DemoArticle, type DemoAuthor } from "./content";
import { escapeHtml as h } from "./markup";

const SITE = "https://tarn.example.com";

const STYLE = `
body{margin:0;font-family:Georgia,serif;background:#fafafa;color:#1b1b1b}
header.site{background:#001630;color:#fff;padding:10px 14px}
header.site a{color:#fff;text-decoration:none}
.masthead{font-size:26px;font-weight:bold;letter-spacing:1px}
form.search{margin-top:8px;display:flex;gap:6px}
form.search input{flex:1;padding:6px;font-size:15px}
main{padding:12px 14px;max-width:760px;margin:auto}
.story__title{font-size:24px;line-height:1.25;margin:6px 0}
.story__title a,.story__link{color:inherit;text-decoration:none}
.story__byline{font:14px sans-serif;color:#555}
.timestamp--date{font:13px sans-serif;color:#777}
figure{margin:10px 0}
figure img{width:100%;height:auto;display:block}
.story__content p{font-size:17px;line-height:1.6}
.m-2{margin:8px}
.m-2 article{border-bottom:1px solid #ddd;padding:10px 0}
.m-2 h2{font-size:18px;margin:6px 0}
.pager{font:14px sans-serif;display:flex;justify-content:space-between;margin:16px 0}
.search-result{border-bottom:1px solid #ddd;padding:10px 0}
.search-result h2{font-size:18px;margin:4px 0}
.search-result p{font-size:14px;color:#444;margin:4px 0}
footer{font:12px sans-serif;color:#777;padding:20px 14px;text-align:center}
`;

// Site scripts use storage; in the search frame the bridge gives them an in-memory one.
const VISIT_SCRIPT = `<script>
try{var n=Number(localStorage.getItem("tarn-visits")||"0")+1;localStorage.setItem("tarn-visits",String(n));document.documentElement.setAttribute("data-visits",String(n));}
catch(e){document.documentElement.setAttribute("data-visits","blocked");}
</script>`;

function layout(title: string, body: string, query = ""): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${h(title)}</title>
<style>${STYLE}</style>
<link rel="stylesheet" href="/static/site.css">
${VISIT_SCRIPT}
<script src="/static/site.js" defer></script>
</head>
<body>
<header class="site">
<span class="masthead">TARN</span>
<form class="search" action="${SITE}/search" method="get"><input type="search" name="q" value="${h(query)}" placeholder="Search Tarn" aria-label="Search"><button type="submit">Search</button></form>
</header>
<main>
${body}
</main>
<footer>&copy; 2025 Tarn Media Group. A demonstration site. <a href="https://www.youtube.com/@tarnnews">Tarn on video</a></footer>
</body>
</html>
`;
}

function displayDate(pubDate: string): string {
  const d = new Date(Date.parse(pubDate) + 5 * 3600_000);
  const month = d.toLocaleString("en-GB", { month: "long", timeZone: "UTC" });
  return `${month} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
}

function picture(a: DemoArticle, linked: boolean): string {
  if (!a.image) return "";
  const img = `<picture><img src="${h(a.image)}" alt="${h(a.title)}" width="800" height="450"></picture>`;
  return `<figure class="media"><div>${linked ? `<a href="${h(articleLink(a))}">${img}</a>` : img}</div></figure>`;
}

function authorOf(a: DemoArticle): DemoAuthor {
  return { name: a.author, serial: a.authorSerial };
}

export function articlePage(a: DemoArticle): string {
  const link = articleLink(a);
  const related = demoContent()
    .articles.filter((o) => o.id !== a.id && o.categories[0] === a.categories[0])
    .slice(0, 4)
    .map((o) => `<li><a href="${h(articleLink(o))}">${h(o.title)}</a></li>`)
    .join("");
  const body = `<article class="story">
<h1 class="story__title"><a class="story__link" href="${h(link)}">${h(a.title)}</a></h1>
<div class="story__byline">By <a class="story__byline-link" href="${SITE}${h(authorPath(authorOf(a), 1))}">${h(a.author)}</a></div>
<span class="timestamp--date">${h(displayDate(a.pubDate))}</span>
${picture(a, false)}
<div class="story__content">
${a.paragraphs.map((p) => `<p>${h(p)}</p>`).join("\n")}
</div>
</article>
<aside class="related"><h3>More from ${h(a.categories[0])}</h3><ul>${related}</ul>
<p><a href="https://www.youtube.com/watch?v=tarn${a.id}">Watch the video report</a></p></aside>`;
  return layout(`${a.title} - Tarn`, body);
}

export function authorPage(author: DemoAuthor, page: number): string {
  const list = demoContent().byAuthor.get(author.serial) ?? [];
  const items = list.slice((page - 1) * AUTHOR_PAGE_SIZE, page * AUTHOR_PAGE_SIZE);
  const last = Math.max(1, Math.ceil(list.length / AUTHOR_PAGE_SIZE));
  const cards = items
    .map(
      (a) => `<article class="story">
${picture(a, true)}
<h2 class="story__title"><a class="story__link" href="${h(articleLink(a))}">${h(a.title)}</a></h2>
<span class="timestamp--date">${h(displayDate(a.pubDate))}</span>
</article>`,
    )
    .join("\n");
  const prev = page > 1 ? `<a href="${SITE}${h(authorPath(author, page - 1))}">Newer stories</a>` : "<span></span>";
  const next = page < last ? `<a href="${SITE}${h(authorPath(author, page + 1))}">Older stories</a>` : "<span></span>";
  const body = `<h1>${h(author.name)}</h1>
<div class="m-2">
${cards || "<p>No more stories.</p>"}
</div>
<div class="pager">${prev}${next}</div>`;
  return layout(`${author.name} - Tarn`, body);
}

function terms(query: string): string[] {
  return query
    .toLowerCase()
    .split(/[^a-z0-9']+/)
    .filter((t) => t.length > 1);
}

function matches(text: string, term: string): boolean {
  const stem = term.length > 4 && term.endsWith("s") ? term.slice(0, -1) : term;
  return new RegExp(`\\b${stem.replace(/[^a-z0-9']/g, "")}`, "i").test(text);
}

/** Articles holding every term (a trailing plural "s" ignored), the title weighing most. */
export function searchArticles(query: string): DemoArticle[] {
  const wanted = terms(query);
  if (!wanted.length) return [];
  const scored: { a: DemoArticle; score: number }[] = [];
  for (const a of demoContent().articles) {
    const body = a.paragraphs.join(" ");
    let score = 0;
    let all = true;
    for (const t of wanted) {
      const inTitle = matches(a.title, t);
      const inBody = matches(body, t);
      if (!inTitle && !inBody) all = false;
      score += (inTitle ? 3 : 0) + (inBody ? 1 : 0);
    }
    if (all) scored.push({ a, score });
  }
  return scored.sort((x, y) => y.score - x.score).map((s) => s.a).slice(0, 20);
}

export function searchPage(query: string): string {
  const results = searchArticles(query);
  const list = results
    .map(
      (a) => `<article class="search-result">
<h2><a href="${h(articleLink(a))}">${h(a.title)}</a></h2>
<span class="timestamp--date">${h(displayDate(a.pubDate))}</span>
<p>${h(a.paragraphs[0].slice(0, 180))}${a.paragraphs[0].length > 180 ? "&hellip;" : ""}</p>
</article>`,
    )
    .join("\n");
  const heading = query.trim() ? `Search results for &ldquo;${h(query)}&rdquo;` : "Search Tarn";
  const empty = query.trim() ? `<p class="no-results">No stories matched your search.</p>` : "";
  return layout(`${query.trim() ? `${query} - ` : ""}Search - Tarn`, `<h1>${heading}</h1>\n<div class="search-results">\n${list || empty}\n</div>`, query);
}

export function homePage(): string {
  const latest = demoContent()
    .articles.slice(0, 20)
    .map((a) => `<article class="search-result"><h2><a href="${h(articleLink(a))}">${h(a.title)}</a></h2><span class="timestamp--date">${h(displayDate(a.pubDate))}</span></article>`)
    .join("\n");
  return layout("Tarn - Latest news", `<h1>Latest news</h1>\n${latest}`);
}

export function sectionPage(category: string): string {
  const list = (demoContent().byCategory.get(category) ?? [])
    .slice(0, 20)
    .map((a) => `<article class="search-result"><h2><a href="${h(articleLink(a))}">${h(a.title)}</a></h2><span class="timestamp--date">${h(displayDate(a.pubDate))}</span></article>`)
    .join("\n");
  return layout(`Tarn - ${category}`, `<h1>${h(category.replace("-", " "))}</h1>\n${list}`);
}

export function notFoundPage(): string {
  return layout("Not found - Tarn", "<h1>Page not found</h1><p>The story you were looking for is not here.</p>");
}
