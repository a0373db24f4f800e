// @vitest-environment node
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { Global } from "../global";

const manifest = JSON.parse(readFileSync(new URL("../../public/manifest.webmanifest", import.meta.url), "utf8")) as {
  display: string;
  orientation: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; purpose: string }[];
};

const hexOf = (rgb: string) =>
  "#" + (/\d+, \d+, \d+/.exec(rgb)?.[0] ?? "").split(", ").map((n) => Number(n).toString(16).padStart(2, "0")).join("");

/** Width and height from a PNG's header. */
function pngSize(path: string): string {
  const bytes = readFileSync(new URL(`../../public${path}`, import.meta.url));
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe("web app manifest", () => {
  it("installs standalone, portrait, in the app's own colours", () => {
    expect(manifest.display).toBe("standalone");
    expect(manifest.orientation).toBe("portrait");
    expect(manifest.theme_color).toBe(hexOf(Global.primary));
    expect(manifest.background_color).toBe(hexOf(Global.grey));
  });

  it("lists icons that exist at the sizes it claims, one of them maskable", () => {
    for (const icon of manifest.icons) expect(pngSize(icon.src)).toBe(icon.sizes);
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    expect(manifest.icons.some((i) => i.purpose === "maskable")).toBe(true);
  });
});
