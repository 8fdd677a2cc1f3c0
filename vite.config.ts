import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { buildSettingsOf } from "./src/config/build_settings.ts";
import { contentSecurityPolicy } from "./src/config/content_security_policy.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/**
 * Writes the Content Security Policy into the built index.html, from the same settings the app is
 * built with. The dev server runs inline scripts of its own (client, fast refresh), so it has none.
 */
function contentSecurityPolicyTag(): Plugin {
  let policy = "";
  return {
    name: "content-security-policy",
    apply: "build",
    configResolved(config) {
      policy = contentSecurityPolicy(buildSettingsOf(config.env));
    },
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: policy },
        injectTo: "head-prepend",
      },
    ],
  };
}

// Build settings reach the app as import.meta.env.VITE_* (see src/config/build_settings.ts);
// the version is injected here so the app never reads package.json at run time.
export default defineConfig({
  plugins: [react(), contentSecurityPolicyTag()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  optimizeDeps: {
    // The optimiser rewrites the crypto module's WebAssembly loader and breaks it.
    exclude: ["@matrix-org/matrix-sdk-crypto-wasm"],
  },
  build: {
    target: "es2022",
    sourcemap: true,
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
