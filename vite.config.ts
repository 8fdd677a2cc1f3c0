import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

// Build settings reach the app as import.meta.env.VITE_* (see src/config/build_settings.ts);
// the version is injected here so the app never reads package.json at run time.
export default defineConfig({
  plugins: [react()],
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
