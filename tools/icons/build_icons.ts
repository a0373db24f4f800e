// Renders the app icons from the packaged logo (centre square) with the system Chromium.
// Run: npx tsx tools/icons/build_icons.ts — the PNGs under public/icons/ are committed.
import { readFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "../../e2e/chromium";

const logo = readFileSync("assets/logo.png").toString("base64");
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  for (const [file, size, inset] of [
    ["icon-192.png", 192, 0],
    ["icon-512.png", 512, 0],
    ["icon-maskable-512.png", 512, 0.1],
  ] as const) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    // The maskable icon keeps the mark inside the safe zone by shrinking it on the logo's own dark ground.
    await page.setContent(`<body style="margin:0;background:#000a17">
      <div style="width:${size}px;height:${size}px;background:url(data:image/png;base64,${logo}) center/${
        (1 - 2 * inset) * 150
      }% no-repeat"></div></body>`);
    await page.screenshot({ path: `public/icons/${file}` });
    await page.close();
  }
} finally {
  await browser.close();
}
