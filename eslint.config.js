import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Layers: views -> holders -> services -> ports; server and client meet only in contracts/.
// One block per folder group: a later block for the same files would replace an earlier rule.
// Tests may reach across to set things up, so they are left out.
const tests = ["**/*.test.{ts,tsx}"];
// The toast is the app's message line: holders may show one, as the vote and save flows do.
const views = ["**/screens/**", "**/widgets/**", "**/dialogs/**", "**/navigation/**"];
const outsideApp = ["**/server/**", "**/tools/**", "**/bench/**", "**/e2e/**", "**/test/**"];
const adapters = ["**/platform/*_web", "**/platform/*_local", "**/platform/*_node", "**/platform/firestore/**", "**/platform/platform_web"];
const layer = (files, groups) => ({
  files,
  ignores: tests,
  rules: {
    "@typescript-eslint/no-restricted-imports": [
      "error",
      { patterns: groups.map(([group, message]) => ({ group, message, allowTypeImports: true })) },
    ],
  },
});

export default tseslint.config(
  { ignores: ["dist", "node_modules", "data", "assets", "coverage", "**/*.d.ts"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  layer(
    ["src/screens/**/*.{ts,tsx}", "src/widgets/**/*.{ts,tsx}", "src/dialogs/**/*.{ts,tsx}", "src/navigation/**/*.{ts,tsx}", "src/custom_toast.tsx"],
    [
      [["**/platform/platform", ...adapters], "Views use device ports through useDevicePorts() and data through a holder."],
      [["**/services/*", "**/service_locator", "**/app/setup_service_locator"], "Views read holders (src/provider), never services or the registry."],
      [outsideApp, "The app never imports the server, tools or test support."],
    ],
  ),
  layer(
    ["src/provider/**/*.{ts,tsx}", "src/saved/**/*.ts"],
    [
      [views, "Holders never import views."],
      [["**/app/MyApp", "**/app/setup_service_locator"], "Holders are built by the root, not the other way round."],
      [outsideApp, "The app never imports the server, tools or test support."],
    ],
  ),
  layer(
    ["src/services/**/*.ts"],
    [
      [[...views, "**/provider/**", "**/saved/**", "**/app/**"], "Services are called by holders and call only ports and records."],
      [outsideApp, "The app never imports the server, tools or test support."],
    ],
  ),
  layer(
    ["src/platform/**/*.ts"],
    [
      [[...views, "**/provider/**", "**/saved/**", "**/services/**"], "Ports know nothing of the app above them."],
      [outsideApp, "The app never imports the server, tools or test support; shared formats live in contracts/."],
    ],
  ),
  layer(
    ["src/models/**/*.ts", "src/lib/**/*.ts"],
    [[[...views, "**/provider/**", "**/saved/**", "**/services/**", "**/platform/**", "**/app/**", ...outsideApp], "Records and pure helpers depend on nothing above them."]],
  ),
  layer(
    ["server/**/*.ts"],
    [[["**/src/**", "**/tools/**"], "The server shares with the app only what contracts/ holds."]],
  ),
  layer(
    ["contracts/**/*.ts"],
    [[["**/src/**", "**/server/**", "**/tools/**"], "Contracts import nothing: both sides import them."]],
  ),
  {
    files: ["**/*.{js,mjs}"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ["public/**/*.js"],
    languageOptions: { globals: { ...globals.browser } },
  },
);
