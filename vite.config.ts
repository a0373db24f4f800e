import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { Global } from "./src/global";
import { bootSplashCss, bootSplashMarkup } from "./src/screens/boot_splash";
import { precompress } from "./tools/precompress";

/**
 * The dictionary asset precompressed beside the build (dist/assets/dictionary.db.br and .gz),
 * for the server to send to clients that accept it; whatever file is there at build time.
 */
function precompressedDictionary(): Plugin {
  let outDir = "dist";
  return {
    name: "tarn-precompressed-dictionary",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle() {
      if (existsSync("assets/dictionary.db")) precompress("assets/dictionary.db", join(outDir, "assets"), "dictionary.db");
    },
  };
}

/** Emits /sw.js with the list of every built and public file, versioned by their contents. */
function serviceWorker(): Plugin {
  return {
    name: "tarn-service-worker",
    apply: "build",
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((f) => !f.endsWith(".map") && f !== "index.html")
        .map((f) => `/${f}`)
        .sort();
      const publicFiles = readdirSync("public", { recursive: true, withFileTypes: true })
        .filter((d) => d.isFile())
        .map((d) => "/" + relative("public", join(d.parentPath, d.name)).split(sep).join("/"));
      // The server's settings script is precached too: without it an offline start has no site address.
      const precache = [...files, ...publicFiles, "/assets/logo.png", "/app-config.js"].sort();
      // Anything that changes what the worker serves gives it a new cache; the old one stays
      // whole until the new worker takes over.
      const template = readFileSync("src/service_worker/sw.js", "utf8");
      const hash = createHash("sha256").update(template).update(precache.join("\n"));
      for (const name of Object.keys(bundle).sort()) {
        const output = bundle[name];
        hash.update(output.type === "chunk" ? output.code : output.source);
      }
      for (const file of publicFiles) hash.update(readFileSync(join("public", file)));
      const version = hash.digest("hex").slice(0, 12);
      const source = template
        .replace("__TARN_VERSION__", version)
        .replace("__TARN_PRECACHE__", JSON.stringify(precache));
      if (source.includes("__TARN_")) throw new Error("sw.js: a placeholder was left unreplaced");
      this.emitFile({ type: "asset", fileName: "sw.js", source });
    },
  };
}

/** The splash as markup in the page, so the first frame does not wait for the app's code. */
function bootSplash(): Plugin {
  return {
    name: "tarn-boot-splash",
    transformIndexHtml(html) {
      const colours = { grey: Global.grey, coolBlack: Global.coolBlack, coolBlackAccent: Global.coolBlackAccent };
      const out = html
        .replace("<!-- boot-splash-style -->", `<style>\n${bootSplashCss(colours)}\n    </style>`)
        .replace("<!-- boot-splash -->", bootSplashMarkup);
      if (out.includes("boot-splash -->") || out.includes("boot-splash-style -->")) throw new Error("index.html: a boot splash placeholder was left");
      return out;
    },
  };
}

export default defineConfig({
  plugins: [react(), serviceWorker(), bootSplash(), precompressedDictionary()],
  publicDir: "public",
  build: {
    outDir: "dist",
    assetsInlineLimit: 0,
    sourcemap: false,
    assetsDir: "static",
    // The service registry names its types by class name (lookups, errors, the debug handle).
    rolldownOptions: { output: { keepNames: true } },
  },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
