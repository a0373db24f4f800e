import { Hono } from "hono";

export const adModes = ["ok", "fail-load", "fail-show"] as const;
export type AdMode = (typeof adModes)[number];

export interface HouseAdOptions {
  /** What every request gets unless it asks for another mode. */
  mode: AdMode;
  countdownSeconds: number;
}

export class AdSettingsError extends Error {
  override name = "AdSettingsError";
}

export function isAdMode(value: string): value is AdMode {
  return (adModes as readonly string[]).includes(value);
}

/** TARN_ADS_MODE (ok | fail-load | fail-show) and TARN_ADS_COUNTDOWN (seconds, 0-30). */
export function houseAdOptionsFromEnv(env: Record<string, string | undefined> = process.env): HouseAdOptions {
  const mode = (env.TARN_ADS_MODE ?? "ok").trim() || "ok";
  if (!isAdMode(mode)) throw new AdSettingsError(`TARN_ADS_MODE must be one of ${adModes.join(", ")}, got "${mode}"`);
  const countdownText = (env.TARN_ADS_COUNTDOWN ?? "5").trim();
  const countdownSeconds = Number(countdownText);
  if (!/^\d{1,2}$/.test(countdownText) || countdownSeconds > 30) {
    throw new AdSettingsError(`TARN_ADS_COUNTDOWN must be whole seconds 0-30, got "${countdownText}"`);
  }
  return { mode, countdownSeconds };
}

const creativeSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1e3c50"/><stop offset="1" stop-color="#50b4c9"/></linearGradient></defs>
<rect width="600" height="400" fill="url(#g)"/>
<text x="300" y="180" font-family="sans-serif" font-size="44" font-weight="bold" fill="#fff" text-anchor="middle">Tarn reader</text>
<text x="300" y="240" font-family="sans-serif" font-size="24" fill="#fff" text-anchor="middle">Read the news offline, every day</text>
</svg>`;

/**
 * A house advertisement standing in for the ad network: GET /interstitial gives one
 * creative; "mode" switches it to the failures the vote dialog must handle.
 */
export function houseAdRoutes(options: HouseAdOptions): Hono {
  const app = new Hono();

  app.get("/interstitial", (c) => {
    const unit = c.req.query("unit") ?? "";
    if (!/^[A-Za-z0-9_./:~-]{1,120}$/.test(unit)) return c.json({ error: "unit must be an ad unit id" }, 400);
    const asked = c.req.query("mode");
    if (asked !== undefined && !isAdMode(asked)) return c.json({ error: `mode must be one of ${adModes.join(", ")}` }, 400);
    const countdownText = c.req.query("countdown");
    if (countdownText !== undefined && !/^\d{1,2}$/.test(countdownText)) {
      return c.json({ error: "countdown must be whole seconds 0-30" }, 400);
    }
    const mode = asked ?? options.mode;
    if (mode === "fail-load") return c.json({ error: "no ad to show (no fill)" }, 503);
    c.header("cache-control", "no-store");
    return c.json({
      id: `house-${Date.now().toString(36)}`,
      unit,
      headline: "Tarn reader",
      body: "Thanks for supporting the community. Your vote counts once you close this.",
      // A missing creative makes the ad fail when it is shown, not when it loads.
      imageUrl: mode === "fail-show" ? "creative-missing.svg" : "creative.svg",
      countdownSeconds: Math.min(30, countdownText === undefined ? options.countdownSeconds : Number(countdownText)),
    });
  });

  app.get("/creative.svg", (c) => {
    c.header("content-type", "image/svg+xml");
    c.header("cache-control", "public, max-age=3600");
    return c.body(creativeSvg);
  });

  app.notFound((c) => c.json({ error: "no such ad resource" }, 404));
  return app;
}
