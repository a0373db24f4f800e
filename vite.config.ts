import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";

/** Emits /sw.js with the list of every built file, versioned by their hashes. */
function serviceWorker(): Plugin {
  return {
    name: "tarn-service-worker",
    apply: "build",
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((f) => !f.endsWith(".map") && f !== "index.html")
        .map((f) => `/${f}`)
        .sort();
      const precache = [...files, "/assets/logo.png", "/manifest.webmanifest"];
      const version = createHash("sha256").update(files.join("\n")).digest("hex").slice(0, 12);
      const source = readFileSync("src/service_worker/sw.js", "utf8")
        .replace("__TARN_VERSION__", version)
        .replace("__TARN_PRECACHE__", JSON.stringify(precache));
      this.emitFile({ type: "asset", fileName: "sw.js", source });
    },
  };
}

export default defineConfig({
  plugins: [react(), serviceWorker()],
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
