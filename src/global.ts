import type { Analytics } from "./platform/analytics";
import { platform } from "./platform/platform";

/** Opaque ARGB colour as a CSS colour string. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
}

export class Global {
  static readonly categoriesTarn: readonly string[] = Object.freeze([
    "home",
    "latest-news",
    "Starred",
    "business",
    "opinion",
    "blogs",
    "sport",
    "world",
    "pakistan",
    "magazine",
    "live-blog",
  ]);

  static readonly supportedFontList: readonly string[] = Object.freeze([
    "Times",
    "Poppins",
    "Roboto",
    "Oswald",
    "Merriweather",
    "Open Sans",
    "Lato",
    "Montserrat",
  ]);

  static readonly coolBlack = argb(0xff000a17);
  static readonly coolBlackAccent = argb(0xff001630);
  static readonly coolDim = argb(0xff7789a1);
  static readonly coolAcent = argb(0xff0052b0);
  static readonly grey = argb(0xffe3e7e7);
  static readonly greyDark3 = argb(0xff3a4244);
  static readonly primary = argb(0xff1b2838);

  static get analytics(): Analytics {
    return platform().analytics;
  }
}

/** Tab label: "Top-voted" for the community list, else the name with its first character upper-cased. */
export function categoryLabel(category: string): string {
  if (category === "Starred") return "Top-voted";
  return category.charAt(0).toUpperCase() + category.slice(1);
}
