import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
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

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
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
    ],
  });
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
