import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import importX, { createNodeResolver } from "eslint-plugin-import-x";

// The folders of the client and what each may import; ARCHITECTURE.md says the same in words.
// Features import the kit (ui/), the brand marks, the data layer (backend/) and crypto/, and of
// another feature only the few entry points listed here.
const FEATURES = ["account", "conversation", "notes", "rail", "search", "landing"];
const ENTRY_POINTS = {
  account: ["SettingsPanel.tsx"],
  conversation: ["timeline/MessageItem.tsx", "trust/TrustParts.tsx", "unsent.ts"],
  notes: ["SaveToNotesDialog.tsx", "DueReminderAlert.tsx", "PhoneBridgesSlot.tsx"],
  search: ["MessageSearch.tsx"],
};
const ALL = ["app", "ui", "phone", "brand", "backend", "crypto", ...FEATURES];
const zone = (target, from, message, except) => ({
  target: `./src/${target}`,
  from: `./src/${from}`,
  message,
  ...(except ? { except: except.map((e) => `./${e}`) } : {}),
});
const only = (target, allowed, message) =>
  ALL.filter((f) => f !== target && !allowed.includes(f)).map((f) => zone(target, f, message));
const ZONES = [
  ...only("backend", [], "The data layer imports no other folder of the client."),
  zone("backend/contract", "backend", "The contract imports nothing outside itself.", ["contract"]),
  ...only("crypto", ["backend"], "crypto/ holds no screen: it imports only the data layer."),
  ...only("brand", [], "The brand marks import no other folder of the client."),
  ...only("ui", ["backend", "brand"], "The kit imports no feature and not the shell."),
  ...only(
    "phone",
    ["backend", "ui"],
    "The phone's bridges import the kit and the data layer: no feature, not the shell.",
  ),
  ...only("landing", ["ui", "brand"], "The landing page imports no data layer and no other feature."),
  ...FEATURES.filter((f) => f !== "landing").flatMap((target) => [
    zone(target, "app", "Features never import the shell; the shell imports them."),
    ...FEATURES.filter((f) => f !== target).map((from) =>
      zone(
        target,
        from,
        `Import another feature only through its entry points: ${(ENTRY_POINTS[from] ?? ["none"]).join(", ")}.`,
        ENTRY_POINTS[from],
      ),
    ),
  ]),
  // The server's modules never know who reacts to their writes: pushes listen for the event.
  {
    target: "./server/modules/!(*.test).ts",
    from: "./server/push",
    message: "Modules never import push/: it hears a committed message through the engine's event.",
  },
];

export default tseslint.config(
  { ignores: ["dist/", "dist-server/", "data/", "node_modules/", "public/", "coverage/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  // The client never reaches into the server, and production code never imports test helpers.
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}", "src/test/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/server/**", "../server/*"], message: "The client never imports the server." },
            {
              group: ["**/test/**", "**/*.test", "**/testing/**"],
              message: "Production code never imports test helpers.",
            },
          ],
        },
      ],
    },
  },
  // The schemas stay on the server: the client takes only types from the contract, and values from
  // its schema-free files. Pages draw React elements, never markup text.
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/backend/contract/**", "src/**/*.test.{ts,tsx}", "src/test/**", "src/**/testing/**"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: "Draw the elements as JSX: the page sets no markup text.",
        },
      ],
      "no-restricted-imports": "off",
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/server/**", "../server/*"], message: "The client never imports the server." },
            {
              group: ["**/test/**", "**/*.test", "**/testing/**"],
              message: "Production code never imports test helpers.",
            },
            {
              regex: "(^|/)contract(/(?!limits$|records$|pages$)[a-z]+)?$",
              allowTypeImports: true,
              message: "The contract's schemas stay on the server: import values from contract/limits.",
            },
          ],
        },
      ],
    },
  },
  // The folders' boundaries, in tests too (every test may use src/test), and no import circle in
  // the client or the server.
  {
    files: ["src/**/*.{ts,tsx}", "server/**/*.ts"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".json"] })],
    },
    rules: {
      "import-x/no-restricted-paths": ["error", { zones: ZONES }],
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
    },
  },
  // The server speaks to the client only through the operation contract.
  {
    files: ["server/**/*.ts"],
    ignores: ["server/**/*.test.ts", "server/test/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^(\\.\\./)+src/(?!backend/contract)",
              message: "The server imports only the operation contract from the client.",
            },
            { group: ["**/test/**", "**/*.test"], message: "Production code never imports test helpers." },
          ],
        },
      ],
    },
  },
);
