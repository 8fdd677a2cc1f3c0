import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { resolve } from "node:path";
import { inject } from "vitest";
import "../servers/context.ts";

const RESULTS = resolve(import.meta.dirname, "../../test-results");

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
  // Every context, however a test makes it, reports what the policy blocked.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    await watchPolicy(context);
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

let axeSource: string | null = null;

/**
 * The serious and critical accessibility findings of axe-core over the page as it stands (WCAG 2.1
 * A and AA rules and axe's best practices). `exclude` leaves out parts that are not the page's own.
 */
export async function a11yFindings(page: Page, options: { exclude?: string[] } = {}): Promise<A11yFinding[]> {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
  await settled(page);
  // Evaluated through the browser's debugging protocol, which the page's content policy does not govern.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(async (exclude) => {
    const axe = (
      window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<unknown> } }
    ).axe;
    return (await axe.run(
      { include: [document], exclude: exclude.map((s) => [s]) },
      { resultTypes: ["violations"] },
    )) as {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: string[]; failureSummary?: string }[];
      }[];
    };
  }, options.exclude ?? []);
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? "",
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(" ")}: ${(n.failureSummary ?? "").replace(/\s+/g, " ")}`),
    }));
}

/** Fails with axe's own words when the page has a serious or critical accessibility finding. */
export async function expectAccessible(
  page: Page,
  what: string,
  options: { exclude?: string[] } = {},
): Promise<void> {
  const findings = await a11yFindings(page, options);
  if (findings.length > 0) {
    const lines = findings.flatMap((f) => [
      `${f.impact} ${f.rule}: ${f.help}`,
      ...f.nodes.map((n) => `    ${n}`),
    ]);
    throw new Error(`${what}: ${findings.length} serious accessibility finding(s)\n${lines.join("\n")}`);
  }
}
