/* eslint-disable @typescript-eslint/no-explicit-any -- replies are JSON of many shapes, read by the tests */
// Shared steps of the Velmora browser tests: opening the Velmora page and its tabs, toasts, swipe
// actions, the caches the app keeps, and the backend's records as their owner sees them.
import type { Locator, Page } from "playwright-core";
import { expect, inject } from "vitest";
import "../servers/context.ts";
import { appUrl } from "./browser.ts";
import type { Person } from "./help_helpers.ts";

export type Row = { id: number; attributes: Record<string, unknown> };

/** A backend request as the person, answering status and decoded body. */
export async function api(
  p: Pick<Person, "jwt">,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: any }> {
  const res = await fetch(`${inject("backendUrl")}${path.replace(/\[/g, "%5B").replace(/\]/g, "%5D")}`, {
    method,
    headers: { "content-type": "application/json", authorization: `Bearer ${p.jwt}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/** Every row of one Velmora collection that the person owns, active or not. */
export async function ownRows(p: Person, collection: string): Promise<Row[]> {
  const reply = await api(
    p,
    "GET",
    `/api/${collection}?filters[users_id][id]=${p.backendUserId}&pagination[pageSize]=200`,
  );
  return (reply.body?.data ?? []) as Row[];
}

export async function activeRows(p: Person, collection: string): Promise<Row[]> {
  return (await ownRows(p, collection)).filter((r) => r.attributes.active === true);
}

/** Waits for a toast, then until it has gone, so that the next one of the same text is a new one. */
export async function toast(page: Page, text: string): Promise<void> {
  const shown = page.locator(".kit-toast", { hasText: text }).first();
  await shown.waitFor({ timeout: 30_000 });
  await shown.waitFor({ state: "detached" });
}

export const TABS = {
  messages: "velmora-tab-messages",
  assets: "velmora-tab-assets",
  trustees: "velmora-tab-trustees",
} as const;

/**
 * The Velmora page at its own address. The home screen stays below it (with its own Velmora
 * page), so everything is looked up inside this one.
 */
export function velmora(page: Page): Locator {
  return page.getByTestId("layer-VelmoraHomePage").getByTestId("page-velmora-home");
}

/** Opens the Velmora page at its own address, on one of its tabs. */
export async function openVelmora(page: Page, tab: keyof typeof TABS = "messages"): Promise<Locator> {
  await page.goto(appUrl("/velmora"));
  await velmora(page).waitFor({ timeout: 30_000 });
  await showTab(page, tab);
  return velmora(page);
}

const TAB_PAGES = {
  messages: "page-message-home",
  assets: "page-assets-home",
  trustees: "page-trustee-home",
} as const;

/** Taps a tab of the bar and waits for its list. */
export async function showTab(page: Page, tab: keyof typeof TABS): Promise<void> {
  const root = velmora(page);
  await root.getByTestId(TABS[tab]).click();
  await root
    .getByTestId(TAB_PAGES[tab])
    .getByTestId("loading-widget")
    .waitFor({ state: "detached", timeout: 30_000 });
  await root.getByTestId(TAB_PAGES[tab]).locator("ion-content").first().waitFor();
}

/** The row's swipe action at `index` (0 is the first from the left). */
export async function swipeAction(row: Locator, index: number): Promise<void> {
  // Swiped fully open as a finger would, once the strip has come to rest: the strip snaps shut
  // after each tap, and a tap while it moves can land beside the action.
  const strip = row.getByTestId("on-slide-strip");
  const still = (open: boolean) =>
    strip.evaluate(
      (el, open) =>
        new Promise<boolean>((done) => {
          if (open) el.scrollLeft = el.scrollWidth;
          const at = el.scrollLeft;
          const opened = !open || at + el.clientWidth >= el.scrollWidth - 1;
          requestAnimationFrame(() => requestAnimationFrame(() => done(opened && el.scrollLeft === at)));
        }),
      open,
    );
  await expect.poll(() => still(false)).toBe(true);
  await expect.poll(() => still(true)).toBe(true);
  await row.getByTestId(`on-slide-action-${index}`).click();
}

/** Asks the app's secure store and documents folder about one cache file. */
export async function cacheStorage(
  page: Page,
  name: string,
): Promise<{ plainFile: boolean; sealed: string | null }> {
  return page.evaluate(async (file) => {
    type Ports = {
      documents: { exists(p: string): Promise<boolean> };
      secureStore: { read(k: string): Promise<string | null> };
    };
    const ports = (globalThis as unknown as { __KELDRA_PORTS__: Ports }).__KELDRA_PORTS__;
    return {
      plainFile: await ports.documents.exists(`jsonCache/${file}`),
      sealed: await ports.secureStore.read(`jsonCache/${file}`),
    };
  }, name);
}

/** Text that would become markup if it reached the page as HTML. */
export const HOSTILE = `<img src=x onerror="window.__pwned=1"> & <b id=probe>x</b>`;

/** True when the hostile text ran or made elements anywhere on the page. */
export async function hostileTextTookEffect(page: Page): Promise<boolean> {
  return page.evaluate(
    () => (globalThis as { __pwned?: number }).__pwned === 1 || document.getElementById("probe") !== null,
  );
}

/**
 * The phone's back key, as Ionic hands it out: of the handlers registered at the highest priority
 * the last one registered answers, and may pass the key on.
 */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Handler = (next: () => void) => void;
    let handlers: { priority: number; handler: Handler; id: number }[] = [];
    let id = 0;
    document.dispatchEvent(
      new CustomEvent("ionBackButton", {
        detail: {
          register: (priority: number, handler: Handler) => handlers.push({ priority, handler, id: id++ }),
        },
      }),
    );
    const next = () => {
      let chosen: (typeof handlers)[number] | undefined;
      for (const h of handlers) if (!chosen || h.priority >= chosen.priority) chosen = h;
      if (!chosen) return;
      handlers = handlers.filter((h) => h !== chosen);
      chosen.handler(next);
    };
    next();
  });
}
