import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

export default tseslint.config(
  { ignores: ["dist/**", "tools/**", "node_modules/**", "test-results/**", "backend/**"] },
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
  {
    files: ["src/platform/**"],
    rules: { "no-restricted-imports": "off" },
  },
  {
    files: ["src/api/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["@capacitor/*"],
              message: "Device capabilities are reached through src/platform ports only.",
            },
            {
              group: ["**/data/user_session", "**/data/user_session.*"],
              message:
                "The backend client is handed the session it serves; it never reaches for the app's one.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/models/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["@capacitor/*"],
              message: "Device capabilities are reached through src/platform ports only.",
            },
            {
              group: ["**/data/*", "**/data"],
              message: "Records are below data/: they import nothing from it.",
            },
          ],
        },
      ],
    },
  },
);
