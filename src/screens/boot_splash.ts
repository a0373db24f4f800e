// The splash as plain markup in the page, drawn before the app's code has arrived; the
// splash screen takes over from it at the same point of the flicker.
import { flickerOpacity, splashFlickerMs } from "./splash_flicker";

export const bootSplashMarkup =
  '<div class="boot-splash" aria-hidden="true"><span class="boot-splash__title">Tarn</span></div>';

/** The flicker's keyframes, in the page's style sheet; the splash screen runs them on. */
export const bootSplashKeyframes = "tarn-flicker";

export interface SplashColours {
  grey: string;
  coolBlack: string;
  coolBlackAccent: string;
}

/** The boot splash's rules: the screen's colours, and the flicker as keyframes (the root is marked dark by the boot script). */
export function bootSplashCss({ grey, coolBlack, coolBlackAccent }: SplashColours): string {
  const steps = 80;
  const frames = Array.from({ length: steps + 1 }, (_, i) => {
    const progress = i / steps;
    return `${(progress * 100).toFixed(2)}%{opacity:${flickerOpacity(progress).toFixed(3)}}`;
  });
  // The word vanishes when the flicker is over.
  frames[steps] = "99.99%{opacity:1}100%{opacity:0}";
  return [
    `.boot-splash{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;background:${grey};user-select:none}`,
    `.tarn-dark .boot-splash{background:linear-gradient(to right, ${coolBlack}, ${coolBlackAccent})}`,
    `.boot-splash__title{font-family:Times, serif;font-size:50px;font-weight:700;color:#000;opacity:0;animation:${bootSplashKeyframes} ${splashFlickerMs}ms linear forwards}`,
    ".tarn-dark .boot-splash__title{color:#fff}",
    `@keyframes ${bootSplashKeyframes}{${frames.join("")}}`,
  ].join("\n");
}

/** How far the boot splash's flicker has run, in ms; 0 when there is none (tests, a page without it). */
export function bootSplashElapsedMs(doc: Document = document): number {
  const title = doc.querySelector(".boot-splash__title");
  const animation = title?.getAnimations?.()[0];
  const time = animation?.currentTime;
  return typeof time === "number" && Number.isFinite(time) && time > 0 ? time : 0;
}
