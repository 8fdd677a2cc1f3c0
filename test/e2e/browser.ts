import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { execFileSync } from "node:child_process";
import { appendFileSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { resolve } from "node:path";
import { inject } from "vitest";
import "../servers/context.ts";

const RESULTS = resolve(import.meta.dirname, "../../test-results");
/** Above this width the app shows its two-column layout. */
const COLUMN_MODE_WIDTH = 784;
/** Where the app keeps the theme mode (light, dark or following the system). */
const THEME_KEY = "keldra.pref.chat.pomiro.theme_mode";

/** Debian's Chromium: KELDRA_CHROMIUM when set, else the first chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env.KELDRA_CHROMIUM;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set KELDRA_CHROMIUM");
}

const policyViolations: string[] = [];

/**
 * The Content Security Policy violations the app's pages reported since the last call. The e2e
 * setup fails every test after which this is not empty.
 */
export function takePolicyViolations(): string[] {
  return policyViolations.splice(0);
}

// Console texts of refusals that the page also reports as an event (with the sample the event
// carries); only the event is counted for those.
const REPORTED_AS_EVENTS =
  /^(Executing inline event handler|Executing inline script|Running the JavaScript URL|Evaluating a string as JavaScript) violates/;

/**
 * Records what the policy blocked in the app's pages, as the page's own event and as console text.
 * Every report counts: one from an inert parse or a template's content, from a refused <base> or
 * from a frame that inherits the app's policy (about:blank, srcdoc) says that markup from somewhere
 * reached a parser with a handler, a script or a base address in it, which the app must not let happen.
 */
async function watchPolicy(context: BrowserContext): Promise<void> {
  const appOrigin = new URL(inject("appUrl")).origin;
  const fromApp = (url: string) => {
    if (url.startsWith("about:")) return true;
    try {
      return new URL(url).origin === appOrigin;
    } catch {
      return false;
    }
  };
  await context.exposeBinding("__keldraPolicyViolation", ({ frame }, report: string) => {
    if (fromApp(frame.url())) policyViolations.push(`${frame.url()}: ${report}`);
  });
  await context.addInitScript(() => {
    window.addEventListener(
      "securitypolicyviolation",
      (e) => {
        const report = (globalThis as { __keldraPolicyViolation?: (r: string) => void })
          .__keldraPolicyViolation;
        report?.(
          `${e.effectiveDirective} blocked ${e.blockedURI || "inline"} at ${e.sourceFile}:${e.lineNumber}:${e.columnNumber} ${e.sample}`,
        );
      },
      true,
    );
  });
  const watchPage = (page: Page) =>
    page.on("console", (message) => {
      const text = message.text();
      if (/Content.Security.Policy/i.test(text) && !REPORTED_AS_EVENTS.test(text) && fromApp(page.url())) {
        policyViolations.push(`${page.url()}: console ${message.type()}: ${text}`);
      }
    });
  context.pages().forEach(watchPage);
  context.on("page", watchPage);
}

/** `extraArgs` adds Chromium switches, e.g. a file the fake camera plays. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      ...extraArgs,
    ],
  });
  const newContext = browser.newContext.bind(browser);
  // Every context, however a test makes it, reports what the policy blocked and starts with the app
  // following the system's appearance, which is dark: the accessibility check shows each page in
  // both themes by switching the system's scheme, as a person's phone does at nightfall.
  browser.newContext = async (...args) => {
    const [options, ...rest] = args;
    const context = await newContext({ colorScheme: "dark", ...options }, ...rest);
    await watchPolicy(context);
    await context.addInitScript((key) => {
      try {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, "system");
      } catch {
        // a frame without storage
      }
    }, THEME_KEY);
    return context;
  };
  return browser;
}

export interface ContextOptions {
  width?: number;
  height?: number;
  geolocation?: { latitude: number; longitude: number };
  /** Test-only: make the app take another platform's branches. */
  os?: "android" | "ios" | "linux" | "windows" | "macos";
}

export async function newContext(browser: Browser, options: ContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 420, height: options.height ?? 860 },
    geolocation: options.geolocation,
    permissions: options.geolocation ? ["geolocation"] : [],
  });
  if (options.os) {
    await context.addInitScript((os) => {
      (globalThis as { __KELDRA_TEST_OS__?: string }).__KELDRA_TEST_OS__ = os;
    }, options.os);
  }
  return context;
}

export function appUrl(path = "/"): string {
  return new URL(path, inject("appUrl")).toString();
}

/** Saves a screenshot under test-results/ so the page can be looked at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(RESULTS, { recursive: true });
  await page.screenshot({ path: resolve(RESULTS, `${name}.png`), fullPage: false });
}

/**
 * Waits, at most five seconds, until page transitions, a press's ripple and other finite
 * animations have ended: passing states, not the page. Endless ones (spinners) do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document.querySelectorAll(".ion-activated").length === 0 &&
        document
          .getAnimations()
          .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 5000, polling: 100 },
    )
    .catch(() => undefined);
}

export interface A11yFinding {
  rule: string;
  impact: string;
  help: string;
  /** Selectors of the elements concerned, with axe's summary of each. */
  nodes: string[];
}

/**
 * What a person does not see of the page: the pages the route stacks keep mounted underneath the
 * visible one (inert and hidden) and those Ionic's own outlets keep.
 */
const PAGES_UNDERNEATH = [".route-layer-below", '.route-layer[aria-hidden="true"]', ".ion-page-hidden"];

let axeSource: string | null = null;

/**
 * The serious and critical accessibility findings of axe-core over the page as it stands (WCAG 2.1
 * A and AA rules and axe's best practices), without the pages kept underneath the visible one.
 * `exclude` leaves out further parts that are not the page's own.
 */
export async function a11yFindings(page: Page, options: { exclude?: string[] } = {}): Promise<A11yFinding[]> {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
  await settled(page);
  // Evaluated through the browser's debugging protocol, which the page's content policy does not
  // govern. A fresh copy for each look: axe keeps what it measured of an element (a background
  // under shadow DOM) from one run to the next, which a theme switch in between makes wrong.
  await page.evaluate(() => delete (window as { axe?: unknown }).axe);
  await page.evaluate(axeSource);
  const exclude = [...PAGES_UNDERNEATH, ...(options.exclude ?? [])];
  const results = await page.evaluate(async (exclude) => {
    const axe = (
      window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<unknown> } }
    ).axe;
    // Only selectors that match something: axe refuses an exclusion list it cannot resolve.
    const present = exclude.filter((s) => document.querySelector(s) !== null);
    return (await axe.run(
      { include: [document], exclude: present.map((s) => [s]) },
      { resultTypes: ["violations"] },
    )) as {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: string[]; failureSummary?: string }[];
      }[];
    };
  }, exclude);
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? "",
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(" ")}: ${(n.failureSummary ?? "").replace(/\s+/g, " ")}`),
    }));
}

export interface A11yOptions {
  exclude?: string[];
  /**
   * Widths the page is checked at: by default a phone's (390 px) when the test runs the phone
   * layout and a desktop's (1280 px) when it runs the two-column one. Crossing between the two
   * changes the route tree, which a page's open state does not survive, so a test checks the
   * desktop layout where it shows it.
   */
  widths?: number[];
}

/** The theme the app shows now, "dark" or "light". */
function shownTheme(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.documentElement.dataset.theme);
}

/**
 * Shows the page in the given theme the way a person does: the app follows the system's appearance
 * (the mode every test context starts in, see `launchBrowser`), so the system's scheme changes.
 * False when the person chose a fixed theme, which then stays.
 */
async function showTheme(page: Page, theme: "dark" | "light"): Promise<boolean> {
  const mode = await page.evaluate((key) => localStorage.getItem(key), THEME_KEY);
  if (mode !== "system") return (await shownTheme(page)) === theme;
  await page.emulateMedia({ colorScheme: theme });
  await page.waitForFunction((t) => document.documentElement.dataset.theme === t, theme);
  return true;
}

/**
 * Fails with axe's own words when the page has a serious or critical accessibility finding, in the
 * dark and the light theme and at each width of `options.widths`. The page is left as it was.
 */
export async function expectAccessible(page: Page, what: string, options: A11yOptions = {}): Promise<void> {
  const before = (await shownTheme(page)) === "light" ? "light" : "dark";
  const size = page.viewportSize() ?? { width: 390, height: 860 };
  const widths = options.widths ?? [size.width > COLUMN_MODE_WIDTH ? 1280 : 390];
  const lines: string[] = [];
  let count = 0;
  try {
    for (const theme of [before, before === "dark" ? "light" : "dark"] as const) {
      if (!(await showTheme(page, theme))) continue;
      for (const width of widths) {
        if (width !== page.viewportSize()?.width) await page.setViewportSize({ width, height: size.height });
        const findings = await a11yFindings(page, options);
        count += findings.length;
        for (const f of findings) {
          lines.push(
            `${f.impact} ${f.rule} (${theme}, ${width} px): ${f.help}`,
            ...f.nodes.map((n) => `    ${n}`),
          );
        }
      }
    }
  } finally {
    if (page.viewportSize()?.width !== size.width) await page.setViewportSize(size);
    await showTheme(page, before);
    await settled(page);
  }
  if (count === 0) return;
  const report = `${what}: ${count} serious accessibility finding(s)\n${lines.join("\n")}`;
  // A11Y_SURVEY names a file that collects the findings of a whole run instead of failing at the
  // first: a way to see every page's at once while mending them, never a way to pass.
  if (process.env.A11Y_SURVEY) appendFileSync(process.env.A11Y_SURVEY, report + "\n\n");
  else throw new Error(report);
}

/**
 * The texts that a box cuts off when the page is zoomed to 200 %: the window then has half as
 * many CSS pixels each way, and a box of fixed height that clips its overflow hides the lines
 * that no longer fit. Boxes that scroll, and texts shortened on purpose (an ellipsis or a line
 * clamp), do not count.
 */
export async function textsCutAtDoubleZoom(page: Page, name?: string): Promise<string[]> {
  const size = page.viewportSize() ?? { width: 390, height: 860 };
  await page.setViewportSize({ width: Math.round(size.width / 2), height: Math.round(size.height / 2) });
  try {
    await settled(page);
    if (name) await screenshot(page, `${name}-zoom-200`);
    return await page.evaluate((underneath) => {
      const composedParent = (n: Node): Element | null =>
        (n as Element).assignedSlot ?? n.parentElement ?? ((n.getRootNode() as ShadowRoot).host || null);
      const cut: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? "";
        const holder = node.parentElement;
        if (!text || !holder || holder.closest(underneath.join(","))) continue;
        if (holder.closest("[aria-hidden='true'], script, style, template")) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        if (rect.height === 0 || getComputedStyle(holder).visibility === "hidden") continue;
        // The nearest box that clips each axis decides it; text wholly outside a box is put away
        // on purpose (the pager's other pages), text partly outside it is cut.
        const pending = new Set<"x" | "y">(["x", "y"]);
        for (
          let box = composedParent(node);
          box && box !== document.body && pending.size > 0;
          box = composedParent(box)
        ) {
          const style = getComputedStyle(box);
          if (style.textOverflow === "ellipsis" || style.webkitLineClamp !== "none") break;
          const frame = box.getBoundingClientRect();
          for (const axis of [...pending]) {
            const overflow = axis === "x" ? style.overflowX : style.overflowY;
            // A box that scrolls keeps its text within reach.
            if (overflow === "auto" || overflow === "scroll") pending.delete(axis);
            if (overflow !== "hidden" && overflow !== "clip") continue;
            pending.delete(axis);
            const [lo, hi, from, to] =
              axis === "x"
                ? [rect.left, rect.right, frame.left, frame.right]
                : [rect.top, rect.bottom, frame.top, frame.bottom];
            const inside = hi > from && lo < to;
            if (frame.width > 0 && frame.height > 0 && inside && (hi > to + 1 || lo < from - 1)) {
              const id = box.getAttribute("data-testid") ?? box.className.toString().split(" ")[0];
              cut.push(`"${text.slice(0, 40)}" in ${box.localName}${id ? ` (${id})` : ""}, ${axis}`);
            }
          }
        }
      }
      return cut;
    }, PAGES_UNDERNEATH);
  } finally {
    await page.setViewportSize(size);
    await settled(page);
  }
}
