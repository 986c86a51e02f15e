import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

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
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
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
