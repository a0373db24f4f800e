import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { APP_SOURCE, ASSET_RELAY_PATH, BRIDGE_SOURCE, FRAME_RELAY_PATH, RELAY_PATH } from "../../contracts/bridge_protocol";

let source: string | null = null;

/** The bridge script for one site base, ready to inline in a <script> element. */
export function bridgeScript(siteBase: string): string {
  source ??= readFileSync(join(dirname(fileURLToPath(import.meta.url)), "bridge_client.js"), "utf8");
  const cfg = { siteBase, framePath: FRAME_RELAY_PATH, relayPath: RELAY_PATH, assetPath: ASSET_RELAY_PATH, bridgeSource: BRIDGE_SOURCE, appSource: APP_SOURCE };
  // "<" escaped so no value can close the script element.
  const json = JSON.stringify(cfg).replace(/</g, "\\u003c");
  // The file's lint header names the placeholder too; only the call at the end is filled in.
  const body = source.replace(/^\/\*[^]*?\*\/\s*/, "").replace(/^(\s*\/\/.*\n)+/, "").replace(/__BRIDGE_CONFIG__\);\s*$/, () => `${json});\n`);
  return body.replace(/<\/script/gi, "<\\/script");
}
