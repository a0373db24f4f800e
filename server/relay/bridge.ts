import { readFileSync } from "node:fs";
import { APP_SOURCE, BRIDGE_SOURCE, FRAME_RELAY_PATH, RELAY_PATH } from "./bridge_protocol";

let source: string | null = null;

/** The bridge script for one site base, ready to inline in a <script> element. */
export function bridgeScript(siteBase: string): string {
  source ??= readFileSync(new URL("./bridge_client.js", import.meta.url), "utf8");
  const cfg = { siteBase, framePath: FRAME_RELAY_PATH, relayPath: RELAY_PATH, bridgeSource: BRIDGE_SOURCE, appSource: APP_SOURCE };
  // "<" escaped so no value can close the script element.
  const json = JSON.stringify(cfg).replace(/</g, "\\u003c");
  return source.replace("__BRIDGE_CONFIG__", () => json).replace(/<\/script/gi, "<\\/script");
}
