// Ionic's scoped components patch the DOM's text methods for their slot emulation; one patched
// method that parses its text as HTML turns every name shown in a label into markup. These tests
// put hostile text into each Ionic component the app uses, through React and through the DOM
// methods themselves, and look for any element it made.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { launchBrowser, newContext } from "./browser.ts";
import { deepTextOf, HOSTILE_TEXTS, markupIn, recordHits } from "./hostile_text.ts";
import { freePort } from "../servers/net.ts";
import { serveStatic } from "../servers/static.ts";

const SRC = resolve(import.meta.dirname, "../../src");

/** Every Ion* component the app's code imports from @ionic/react. */
function componentsTheAppUses(): string[] {
  const names = new Set<string>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const code = readFileSync(path, "utf8");
        for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*"@ionic\/react"/g)) {
          for (const n of m[1].split(",")) {
            const name = n.trim().replace(/^type\s+/, "");
            if (/^Ion[A-Z]/.test(name)) names.add(name);
          }
        }
      }
    }
  };
  visit(SRC);
  return [...names].sort();
}

// Scoped components with slots, whose text methods the runtime patches, whether the app uses them yet or not.
const PATCHED = [
  "IonButtons",
  "IonFooter",
  "IonHeader",
  "IonInput",
  "IonInputOtp",
  "IonLabel",
  "IonRadioGroup",
  "IonTextarea",
];
// Not elements of their own: the router outlet needs a router around it.
const NOT_PROBED = new Set(["IonRouterOutlet"]);

let browser: Browser;
let page: Page;
let server: { url: string; close(): Promise<void> };
const probed = [...new Set([...componentsTheAppUses(), ...PATCHED])].filter((n) => !NOT_PROBED.has(n)).sort();

beforeAll(async () => {
  const outDir = mkdtempSync(join(tmpdir(), "keldra-ionic-text-"));
  await build({
    root: resolve(import.meta.dirname, "ionic_text"),
    configFile: false,
    base: "/",
    logLevel: "warn",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  server = await serveStatic(outDir, await freePort());
  browser = await launchBrowser();
  const context = await newContext(browser);
  await recordHits(context);
  page = await context.newPage();
});
// Each test starts on a fresh page: nothing an earlier one made or ran is counted again.
beforeEach(async () => {
  await page.goto(server.url);
  await page.waitForFunction(() => "__probe" in globalThis);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

type Probe = {
  render(names: string[], text: string): Promise<unknown>;
  overlays(text: string): Promise<void>;
  closeOverlays(): Promise<void>;
  exported(): string[];
};

describe("text inside Ionic components", () => {
  it("probes every component the app uses", async () => {
    expect(probed).toEqual(expect.arrayContaining(["IonLabel", "IonItem", "IonTitle", "IonButton"]));
    const exported = await page.evaluate(() =>
      (globalThis as unknown as { __probe: Probe }).__probe.exported(),
    );
    expect(probed.filter((n) => !exported.includes(n))).toEqual([]);
  });

  it("React text, first rendered and then changed, stays text in each component", async () => {
    const failures: string[] = [];
    for (const text of HOSTILE_TEXTS) {
      await page.evaluate(
        ([names, t]) => (globalThis as unknown as { __probe: Probe }).__probe.render(names, t),
        [probed, text] as const,
      );
      const { hits, elements } = await markupIn(page);
      if (hits.length || elements.length)
        failures.push(`${text}: ran ${hits.join()} made ${elements.join(" ")}`);
      for (const name of probed) {
        const shown = await deepTextOf(page, `[data-probe="${name}"]`);
        if (!shown.includes(text))
          failures.push(`${name} shows ${JSON.stringify(shown)} for ${JSON.stringify(text)}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it("the DOM's text methods insert text into every Ionic element", async () => {
    // Rendering the components once defines their elements, and the children they make show the rest.
    await page.evaluate(
      (names) => (globalThis as unknown as { __probe: Probe }).__probe.render(names, "plain"),
      probed,
    );
    const results = await page.evaluate(
      (texts) => {
        const tags = [...new Set([...document.querySelectorAll("*")].map((e) => e.localName))].filter((t) =>
          t.startsWith("ion-"),
        );
        const methods: Record<string, (el: HTMLElement, text: string) => void> = {
          textContent: (el, t) => (el.textContent = t),
          innerText: (el, t) => (el.innerText = t),
          "insertAdjacentText afterbegin": (el, t) => el.insertAdjacentText("afterbegin", t),
          "insertAdjacentText beforeend": (el, t) => el.insertAdjacentText("beforeend", t),
          append: (el, t) => el.append(t),
          prepend: (el, t) => el.prepend(t),
          replaceChildren: (el, t) => el.replaceChildren(t),
        };
        // The DOM's own reading: the patched components answer textContent from their emulated slots.
        const nativeText = Object.getOwnPropertyDescriptor(Node.prototype, "textContent")!.get!;
        const failures: string[] = [];
        const box = document.createElement("div");
        document.body.append(box);
        for (const tag of tags) {
          for (const [method, apply] of Object.entries(methods)) {
            for (const text of texts) {
              const el = document.createElement(tag);
              box.replaceChildren(el);
              try {
                apply(el, text);
              } catch (e) {
                failures.push(`${tag} ${method} threw ${String(e)}`);
                continue;
              }
              if (el.querySelector("#probe") || box.querySelector("#probe"))
                failures.push(`${tag} ${method}`);
              else if (!nativeText.call(el)?.includes(text)) failures.push(`${tag} ${method} lost the text`);
            }
          }
        }
        box.remove();
        return { tags, failures: [...new Set(failures)] };
      },
      HOSTILE_TEXTS as unknown as string[],
    );
    expect(results.tags).toEqual(
      expect.arrayContaining(["ion-label", "ion-item", "ion-input", "ion-header"]),
    );
    expect(results.failures).toEqual([]);
    expect((await markupIn(page)).hits).toEqual([]);
  });

  it("alert and toast texts stay text", async () => {
    for (const text of HOSTILE_TEXTS) {
      await page.evaluate((t) => (globalThis as unknown as { __probe: Probe }).__probe.overlays(t), text);
      expect(await markupIn(page)).toEqual({ hits: [], elements: [] });
      expect(await deepTextOf(page, "ion-alert")).toContain(text);
      expect(await deepTextOf(page, "ion-toast")).toContain(text);
      await page.evaluate(() => (globalThis as unknown as { __probe: Probe }).__probe.closeOverlays());
    }
  });
});
