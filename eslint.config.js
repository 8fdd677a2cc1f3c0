import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { fenceBlocks } from "./eslint.fences.js";

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "tools/**",
      "node_modules/**",
      "test-results/**",
      "backend/node_modules/**",
      "backend/.tmp/**",
      "backend/public/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["@capacitor/*"],
              message: "Device capabilities are reached through src/platform ports only.",
            },
          ],
        },
      ],
    },
  },
  ...fenceBlocks(),
  // The backend: plain CommonJS for Node, loaded by Strapi.
  {
    files: ["backend/**/*.js"],
    languageOptions: { sourceType: "commonjs", globals: { ...globals.node } },
    rules: {
      "@typescript-eslint/no-require-imports": "off",
      // A CommonJS module's top level is the module's own scope: `const crypto = require("crypto")`
      // declares nothing global.
      "no-redeclare": ["error", { builtinGlobals: false }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
);
