import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { posix } from "node:path";
import { buildSettingsOf } from "./src/config/build_settings.ts";
import { contentSecurityPolicy } from "./src/config/content_security_policy.ts";

const IONIC_COMPONENT_FILES = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

const MATRIX_CRYPTO = /[\\/]node_modules[\\/]@matrix-org[\\/]matrix-sdk-crypto-wasm[\\/]/;
const MATRIX_SDK = /[\\/]node_modules[\\/]matrix-js-sdk[\\/]/;

/** The signed-out start page and its pieces; its first frame needs them all at once. */
const START_PAGE =
  /[\\/]src[\\/](pages[\\/]start[\\/]start_page(_controller)?|widgets[\\/]sign_in_kit[\\/](plain_sign_in_kit|plain_sign_in_icons|deferred_matrix|use_geo_info))\.tsx?$/;

/** The chat side's entry: the session scope, with the Matrix library and the toolkit under it. */
const SESSION_SCOPE = /[\\/]src[\\/]widgets[\\/]session_scope\.ts$/;
/** Where the chat side's loader reads the files it evaluates one at a time (see below). */
const CHAT_SIDE_FILES = "__KELDRA_CHAT_SIDE_FILES__";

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

/**
 * Imported at once, the chat side's files (the Matrix library, the toolkit, the session scope) all
 * run in one task, long enough to hold up a HELP press made meanwhile. This writes those files, in
 * the order they must run (each after the files it imports), into the text the loader reads
 * (`src/widgets/session_scope_loader.tsx`), so that it can run them one at a time with a pause for
 * input between them. The file names are the bundler's placeholders here; it writes the final
 * names in their place.
 */
function chatSideSteps(): Plugin {
  return {
    name: "chat-side-steps",
    apply: "build",
    renderChunk(code, chunk, _options, meta) {
      if (!code.includes(CHAT_SIDE_FILES)) return null;
      const entry = Object.values(meta.chunks).find(
        (c) => c.isDynamicEntry && c.facadeModuleId !== null && SESSION_SCOPE.test(c.facadeModuleId),
      );
      if (!entry) return null;
      const order: string[] = [];
      // The loader's own file has run already, and so have the files it imports.
      const seen = new Set<string>([chunk.fileName, ...chunk.imports]);
      const visit = (fileName: string) => {
        if (seen.has(fileName)) return;
        seen.add(fileName);
        for (const imported of meta.chunks[fileName]?.imports ?? []) visit(imported);
        order.push(fileName);
      };
      visit(entry.fileName);
      const base = posix.dirname(chunk.fileName);
      const files = order.map((f) => `./${posix.relative(base, f)}`).join(",");
      return code.replaceAll(CHAT_SIDE_FILES, files);
    },
  };
}

// Build settings reach the app as import.meta.env.VITE_* (see src/config/build_settings.ts);
// the version is injected here so the app never reads package.json at run time.
export default defineConfig({
  plugins: [react(), contentSecurityPolicyTag(), chatSideSteps()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  optimizeDeps: {
    // Every page's imports are found at start: a dependency met only when a lazy page (or the chat
    // side behind HELP) first loads would make the dev server optimise again and reload the page.
    entries: ["index.html", "src/**/*.{ts,tsx}", "!src/**/*.test.{ts,tsx}"],
    // The optimiser rewrites the crypto module's WebAssembly loader and breaks it.
    exclude: ["@matrix-org/matrix-sdk-crypto-wasm"],
  },
  build: {
    target: "es2022",
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // The toolkit's component files only define their element classes; nothing runs on import.
        // Marked so, the components no page uses are left out (the React layer imports them all).
        moduleSideEffects: [{ test: IONIC_COMPONENT_FILES, sideEffects: false }],
      },
      output: {
        // What start-up needs arrives in one file: on a slow network every extra file of the first
        // frame costs a round trip.
        // So does the signed-out start page, the one page start-up waits for: its pieces in one
        // file too (what start-up carries stays there).
        codeSplitting: {
          groups: [
            { name: "start", tags: ["$initial"], priority: 2 },
            { name: "start_page", test: START_PAGE, priority: 1 },
          ],
        },
        // Files of the Matrix library and of its crypto say so in their names, so the browser test
        // and the benchmark can tell when the chat side is fetched.
        chunkFileNames: (chunk) => {
          if (chunk.moduleIds.some((id) => MATRIX_CRYPTO.test(id)))
            return "assets/matrix-crypto-[name]-[hash].js";
          if (chunk.moduleIds.some((id) => MATRIX_SDK.test(id))) return "assets/matrix-sdk-[name]-[hash].js";
          return "assets/[name]-[hash].js";
        },
      },
    },
  },
  // The sync store's worker is a module like the app's own files.
  worker: { format: "es" },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
