import type { FontLoader } from "./fonts";

/** The next task: starting a face's load costs the page's thread a few milliseconds. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The document's font set, each face started in a task of its own; a browser without one simply lays out twice. */
export const documentFonts: FontLoader = {
  async load(faces) {
    const fonts = typeof document !== "undefined" ? document.fonts : undefined;
    if (!fonts) return;
    const loads: Promise<unknown>[] = [];
    for (const face of faces) {
      await nextTask();
      loads.push(fonts.load(face).catch(() => []));
    }
    await Promise.all(loads);
  },
};
