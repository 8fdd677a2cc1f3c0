/*
 * Loads the app's locations in Chromium at widths on both sides of its two layout breakpoints and
 * compares what is rendered with a table of expected layers, visible pages and back targets. The
 * helpers read the layer tree from the DOM inside the page, and the tests poll them until the app
 * has settled. Later tests cover what the table can't show: the query, route params, leave
 * transitions, browser history and a resize while a page is open. One browser, context and page
 * serve the whole run, so each test first sets its own viewport and loads its own location.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { appUrl, launchBrowser, newContext, screenshot } from "./browser.ts";

let browser: Browser;
let context: BrowserContext;
/**
 * Shared by all tests, so the viewport and location of one test are still there when the next
 * begins. A new test has to set both before it asserts anything.
 */
let page: Page;
beforeAll(async () => {
  // A loaded machine (the whole suite at once) can take seconds for a page to settle.
  vi.setConfig({ expect: { poll: { timeout: 10_000 } } });
  browser = await launchBrowser();
  // 784 px is the widest viewport that still gives one column; one pixel more switches the app to
  // two.
  context = await newContext(browser, { width: 784, height: 800 });
  page = await context.newPage();
});
afterAll(async () => {
  // The optional call covers a failed launch, where browser is still unset and a plain call would
  // throw a second error. Closing the browser also closes the context and the page.
  await browser?.close();
});

/** The page stack as the app shows it: layers bottom to top, a nesting layer's own stack in brackets. */
async function stackOf(p: Page): Promise<string> {
  // The callback is serialised and run in the browser, so show must be defined inside it and can't
  // use anything from this module.
  return p.evaluate(() => {
    // Recursive: a layer that holds a stack prints that stack in brackets, which gives for example
    // "TwoColumnLayout[EmptyPage > SideViewLayout[ChatDetails]]". Layers marked data-leaving are
    // skipped, because they stay in the DOM during their exit transition although the app has
    // already taken them off the stack.
    const show = (stack: Element): string =>
      [...stack.children]
        .filter((c) => c.classList.contains("route-layer") && !(c as HTMLElement).dataset.leaving)
        .map((layer) => {
          const name = (layer as HTMLElement).dataset.route;
          // querySelector returns the first match in document order, so this is the outermost
          // stack inside the layer, and the recursion takes care of deeper ones. A layer without a
          // stack prints its bare name, as both layers of /archive do at 785 px.
          const inner = layer.querySelector(".route-stack");
          return inner ? `${name}[${show(inner)}]` : name;
        })
        .join(" > ");
    const root = document.querySelector('[data-stack="root"]');
    // "none" means that the root stack isn't rendered yet, while a root stack without layers gives
    // an empty string. A failed poll thus tells the two states apart.
    return root ? show(root) : "none";
  });
}

/**
 * Lists the pages a user can see, as the part of the test id after "page-". A covered page stays
 * in the DOM, so presence proves nothing: visibilityProperty makes checkVisibility reject
 * visibility: hidden, and the width check drops pages laid out with no width. The result is
 * sorted, so expected lists must be alphabetical and not in stack order.
 */
async function visiblePages(p: Page): Promise<string[]> {
  return p.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid^="page-"]')]
      .filter(
        (el) => el.checkVisibility({ visibilityProperty: true }) && el.getBoundingClientRect().width > 0,
      )
      .map((el) => el.dataset.testid!.slice("page-".length))
      .sort(),
  );
}

/** Where back leads from the page on top of the innermost stack. */
async function topBack(p: Page): Promise<string | null> {
  // Goes down from the root: take the last layer that isn't leaving, then continue in the stack
  // inside it, until a layer has none. For /rooms/!abc:host at 785 px that is TwoColumnLayout,
  // then SideViewLayout, whose data-back is "/rooms". A missing attribute and an empty stack both
  // give null.
  return p.evaluate(() => {
    let stack = document.querySelector('[data-stack="root"]');
    let top: HTMLElement | null = null;
    while (stack) {
      const layers = [...stack.children].filter(
        (l) => l.classList.contains("route-layer") && !(l as HTMLElement).dataset.leaving,
      ) as HTMLElement[];
      top = layers[layers.length - 1] ?? null;
      // Must be looked up in the new top layer and not in the old stack, or the loop would find
      // the same stack again and not end.
      stack = top?.querySelector(".route-stack") ?? null;
    }
    return top?.dataset.back ?? null;
  });
}

/** Sends the hardware back key the way Ionic does: handlers register, the highest priority runs. */
async function pressBackKey(p: Page): Promise<void> {
  // dispatchEvent runs its listeners synchronously, so the array is complete before it is sorted.
  // The event is made by hand because a desktop browser has no hardware back key.
  await p.evaluate(() => {
    type Handler = (processNextHandler: () => void) => void;
    const handlers: [number, Handler][] = [];
    document.dispatchEvent(
      new CustomEvent("ionBackButton", {
        detail: { register: (priority: number, handler: Handler) => handlers.push([priority, handler]) },
      }),
    );
    // Highest priority first. The sort is stable, so handlers of equal priority keep the order in
    // which they registered.
    handlers.sort((a, b) => b[0] - a[0]);
    // Each handler gets a callback that runs the next one in line, and a handler that doesn't call
    // it ends the chain. The optional call covers the end of the list and the case that nobody
    // registered.
    const run = (i: number) => handlers[i]?.[1](() => run(i + 1));
    run(0);
  });
}

/**
 * Two pairs of neighbouring widths, each around a breakpoint: 784 to 785 goes from one column to
 * two, and from 1260 the chat stays visible beside its details.
 */
type Width = 784 | 785 | 1259 | 1260;
interface Case {
  location: string;
  /** Per width; a width that is not listed takes the value of the next smaller listed one. */
  stack: Partial<Record<Width, string>>;
  /**
   * Alphabetical, to match the sorted result of visiblePages.
   */
  visible: Partial<Record<Width, string[]>>;
  /** Where the top page's back button leads; null when it has none. */
  back: Partial<Record<Width, string | null>>;
  /** Test id of the page whose back button is pressed. */
  top?: Partial<Record<Width, string>>;
  /**
   * Pathname after loading, given where the app redirects. Without it the location itself is
   * expected to stay.
   */
  path?: Partial<Record<Width, string>>;
}

/**
 * Walks from the asked width down to the nearest listed one. For the visible pages of
 * /rooms/!abc:host/details, 1259 isn't listed and takes the value of 785, while 1260 has its own.
 * Every table needs an entry for 784, since with nothing at or below the width this throws.
 */
function at<T>(values: Partial<Record<Width, T>>, width: Width): T {
  const order: Width[] = [784, 785, 1259, 1260];
  // Tests with "in" and not for a null value, because null is a real expectation for back:
  // /chatlist lists "/rooms" at 784 and null at 785, and a null check would fall through to
  // "/rooms".
  for (let i = order.indexOf(width); i >= 0; i--) if (order[i] in values) return values[order[i]] as T;
  throw new Error("no value for width");
}

/**
 * Each location is opened as a deep link, so its stack must contain parent pages that nobody
 * visited, and back must lead to the parent although the browser history holds no such step. A new
 * entry needs at least its 784 values; add a wider one only where the result changes.
 */
const cases: Case[] = [
  { location: "/home", stack: { 784: "StartPage" }, visible: { 784: ["home"] }, back: { 784: null } },
  {
    location: "/home/connect/signup",
    stack: { 784: "StartPage > ConnectPage > SignupPage" },
    visible: { 784: ["signup"] },
    back: { 784: "/home/connect" },
  },
  {
    location: "/home/logs",
    stack: { 784: "StartPage > LogViewer" },
    visible: { 784: ["logs"] },
    back: { 784: "/home" },
  },
  {
    location: "/rooms",
    stack: { 784: "AppHomePage", 785: "TwoColumnLayout[EmptyPage]" },
    visible: { 784: ["rooms"], 785: ["empty", "rooms"] },
    back: { 784: null },
  },
  {
    location: "/rooms/!abc:host",
    stack: { 784: "AppHomePage > Chat", 785: "TwoColumnLayout[EmptyPage > SideViewLayout]" },
    visible: { 784: ["chat"], 785: ["chat", "rooms"] },
    back: { 784: "/rooms" },
  },
  {
    location: "/rooms/!abc:host/details",
    stack: {
      784: "AppHomePage > Chat > ChatDetails",
      785: "TwoColumnLayout[EmptyPage > SideViewLayout[ChatDetails]]",
    },
    visible: {
      784: ["chat-details"],
      785: ["chat-details", "rooms"],
      1260: ["chat", "chat-details", "rooms"],
    },
    back: { 784: "/rooms/!abc:host" },
  },
  {
    location: "/rooms/!abc:host/details/permissions",
    stack: {
      784: "AppHomePage > Chat > ChatDetails > ChatPermissionsSettings",
      785: "TwoColumnLayout[EmptyPage > SideViewLayout[ChatDetails > ChatPermissionsSettings]]",
    },
    visible: {
      784: ["chat-permissions-settings"],
      785: ["chat-permissions-settings", "rooms"],
      1260: ["chat", "chat-permissions-settings", "rooms"],
    },
    back: { 784: "/rooms/!abc:host/details" },
  },
  {
    location: "/settings/style",
    stack: {
      784: "AppHomePage > Settings > SettingsStyle",
      785: "TwoColumnLayout > TwoColumnLayout[EmptyPage > SettingsStyle]",
    },
    visible: { 784: ["settings-style"], 785: ["settings", "settings-style"] },
    back: { 784: "/settings" },
  },
  {
    location: "/settings/account/add/connect/login",
    stack: {
      784: "AppHomePage > Settings > SettingsAccount > HomeserverPicker > ConnectPage > Login",
      785: "TwoColumnLayout > TwoColumnLayout[EmptyPage > SettingsAccount > HomeserverPicker > ConnectPage > Login]",
    },
    visible: { 784: ["login"], 785: ["login", "settings"] },
    back: { 784: "/settings/account/add/connect" },
  },
  {
    location: "/spaces/!s:host/emotes/pack1",
    stack: {
      784: "AppHomePage > ChatDetails > EmotesSettings",
      785: "TwoColumnLayout[EmptyPage > ChatDetails > EmotesSettings]",
    },
    visible: { 784: ["emotes-settings"], 785: ["emotes-settings", "rooms"] },
    back: { 784: "/spaces/!s:host" },
  },
  {
    location: "/stories/!r:host/share",
    stack: {
      784: "AppHomePage > StoryPage > AddStoryPage",
      785: "TwoColumnLayout[EmptyPage > StoryPage > AddStoryPage]",
    },
    visible: { 784: ["add-story"], 785: ["add-story", "rooms"] },
    back: { 784: "/stories/!r:host" },
  },
  {
    location: "/archive",
    stack: { 784: "AppHomePage > Archive", 785: "TwoColumnLayout > TwoColumnLayout" },
    visible: { 784: ["archive"], 785: ["archive", "empty"] },
    back: { 784: "/rooms" },
  },
  {
    location: "/picktruestee",
    stack: { 784: "AppHomePage > TrusteePicker", 785: "TwoColumnLayout > TrusteePicker" },
    visible: { 784: ["trustee-picker"] },
    back: { 784: "/rooms" },
  },
  // Only the one-column tree has a chat list page; elsewhere an unknown location starts over at "/".
  {
    location: "/chatlist",
    stack: { 784: "AppHomePage > ChatList", 785: "StartPage" },
    visible: { 784: ["chat-list"], 785: ["home"] },
    back: { 784: "/rooms", 785: null },
    path: { 784: "/chatlist", 785: "/home" },
  },
  {
    location: "/nowhere/at/all",
    stack: { 784: "StartPage" },
    visible: { 784: ["home"] },
    back: { 784: null },
    path: { 784: "/home" },
  },
];

/**
 * One test per width, so that a failure names the width. at keeps its own list of the same four
 * values, and both have to change together.
 */
const widths: Width[] = [784, 785, 1259, 1260];

describe("route tables in the browser", () => {
  for (const width of widths) {
    it(`every location at ${width} px shows its page, the pages below it, and back leads up`, async () => {
      // Set before the load, so that the app builds its tree for this width from the start and no
      // switch between trees is mixed into the check.
      await page.setViewportSize({ width, height: 800 });
      for (const c of cases) {
        await page.goto(appUrl(c.location));
        const expectedPath = c.path ? at(c.path, width) : c.location;
        // The path comes first because a redirect also changes the stack and the visible pages.
        // The message names the location, since all cases of a width run in one test.
        await expect.poll(() => new URL(page.url()).pathname, { message: c.location }).toBe(expectedPath);
        // The attribute is text, so the boolean is turned into "true" or "false": 784 expects
        // "false" and 785 expects "true".
        await expect
          .poll(() => page.locator("ion-app").getAttribute("data-column-mode"), { message: c.location })
          .toBe(String(width > 784));
        await expect.poll(() => stackOf(page), { message: `${c.location} stack` }).toBe(at(c.stack, width));
        await expect
          .poll(() => visiblePages(page), { message: `${c.location} visible` })
          .toEqual(at(c.visible, width));

        // Back as the phone's back key does it: it walks down the page stack.
        const back = at(c.back, width);
        // Read once without polling. That works because the polls above have already waited for
        // the final stack.
        expect(await topBack(page), `${c.location} back`).toBe(back);
        // With no back target there is no path to wait for, so the key isn't pressed.
        if (back === null) continue;
        await pressBackKey(page);
        // Proves that the key really leads where data-back says; the check before it reads just
        // the attribute.
        await expect.poll(() => new URL(page.url()).pathname, { message: `${c.location} back` }).toBe(back);
      }
    });
  }

  it("the loading view at / forwards signed out to /home with the query; the splash is at most 200 wide", async () => {
    await page.setViewportSize({ width: 1000, height: 800 });
    await page.goto(appUrl("/?via=link"));
    // Path and query are joined into one string, so a redirect that loses the query fails as well.
    await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe("/home?via=link");
    await page.goto(appUrl("/rooms"));
    // Looked up inside the side column, so a splash elsewhere on the page can't satisfy the check.
    const splash = page.locator('[data-testid="two-column-side"] [data-testid="splash"]');
    await splash.waitFor();
    expect(
      await splash.evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height]),
    ).toEqual([200, 200]);
    await screenshot(page, "routes-rooms-two-columns");
  });

  // The table compares route names and page ids, which would be right even if a page got the wrong
  // ids. This reads the values the page itself received.
  it("params reach the page: /spaces/!s:host/emotes/pack1", async () => {
    await page.setViewportSize({ width: 784, height: 800 });
    await page.goto(appUrl("/spaces/!s:host/emotes/pack1"));
    const emotes = page.getByTestId("page-emotes-settings");
    await expect.poll(() => emotes.getAttribute("data-room-id")).toBe("!s:host");
    // No second poll is needed: the attribute sits on the element whose room id has already
    // arrived.
    expect(await emotes.getAttribute("data-state-key")).toBe("pack1");
  });

  it("back walks up a deep-linked chain in one column, three steps to /rooms, and keeps the query", async () => {
    await page.setViewportSize({ width: 600, height: 800 });
    // Loaded directly, so the app can't rely on earlier history entries and has to find each
    // parent from the location.
    await page.goto(appUrl("/rooms/!abc:host/details/permissions"));
    await page.getByTestId("page-chat-permissions-settings").waitFor();
    await screenshot(page, "routes-permissions-one-column");
    // The observer has to be in place before the first step back, because leaving layers are
    // removed when their transition ends and could be missed by a later look. Its list hangs on
    // globalThis so that a later evaluate can read it; a full page load would discard it, so the
    // steps between stay inside the app.
    await page.evaluate(() => {
      const left: string[] = [];
      (globalThis as unknown as { __left: string[] }).__left = left;
      new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target as HTMLElement;
          // The observer also reports when the attribute is removed. Checking for a value keeps
          // just the moment a layer starts to leave.
          if (r.attributeName === "data-leaving" && el.dataset.leaving) {
            // The sibling before a layer is the one below it in the stack. It must already be
            // visible when the transition starts, or the page would leave over an empty
            // background.
            const below = el.previousElementSibling
              ? getComputedStyle(el.previousElementSibling).visibility
              : "none";
            // Gives for example "Chat:route-leave-default-md:visible". A layer without a leave
            // class would show "undefined" in the middle and fail the comparison.
            left.push(
              `${el.dataset.route}:${[...el.classList].find((c) => c.startsWith("route-leave-"))}:${below}`,
            );
          }
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["data-leaving"] });
    });
    for (const [route, next] of [
      ["ChatPermissionsSettings", "/rooms/!abc:host/details"],
      ["ChatDetails", "/rooms/!abc:host"],
      ["Chat", "/rooms"],
    ] as const) {
      // The page's own back button, as the user taps it; the permissions page has a close button
      // that leaves for the chat instead, so there the phone's back key walks one step.
      if (route === "ChatPermissionsSettings") await pressBackKey(page);
      else
        await page
          .locator(`[data-top="true"][data-route="${route}"] :is(ion-back-button, [data-testid=chat-back])`)
          .first()
          .click();
      // Waits for each step before the next one starts, since the following locator matches only
      // when its route has become the top layer.
      await expect.poll(() => new URL(page.url()).pathname).toBe(next);
    }
    // stackOf ignores leaving layers, so this can pass while the last transition still runs. The
    // check for remaining data-leaving elements further down covers their removal.
    await expect.poll(() => stackOf(page)).toBe("AppHomePage");
    // Each page taken off left with its transition before it went, over the page below it.
    expect(await page.evaluate(() => (globalThis as unknown as { __left: string[] }).__left)).toEqual([
      "ChatPermissionsSettings:route-leave-default-md:visible",
      "ChatDetails:route-leave-default-md:visible",
      "Chat:route-leave-default-md:visible",
    ]);
    // Layers that have left must also disappear from the DOM, or they would pile up with every
    // step back.
    await expect.poll(() => page.locator("[data-leaving]").count()).toBe(0);

    // A fresh load of a chat with an encoded query. It is compared in its encoded form, so a
    // rewrite of %24 to a plain $ would fail.
    await page.goto(appUrl("/rooms/!abc:host?event=%24ev1"));
    await page.getByTestId("page-chat").waitFor();
    expect(new URL(page.url()).search).toBe("?event=%24ev1");
  });

  it("back to the page the user came from steps the browser history instead of adding to it", async () => {
    await page.setViewportSize({ width: 600, height: 800 });
    await page.goto(appUrl("/rooms"));
    await page.getByTestId("page-rooms").waitFor();
    // idx in history.state is the entry's position in the history. Null stands for a state without
    // one, so a missing counter doesn't throw.
    const idx = () => page.evaluate(() => (history.state as { idx?: number } | null)?.idx ?? null);
    const start = await idx();
    // pushState fires no popstate, so the event is dispatched by hand to make the app follow. The
    // counter is raised by one to look like a normal navigation: with /rooms at 0 the chat gets 1,
    // and the app can tell that the user came from /rooms.
    await page.evaluate(() => {
      history.pushState({ ...history.state, idx: (history.state?.idx ?? 0) + 1 }, "", "/rooms/!abc:host");
      dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
    });
    await page.getByTestId("page-chat").waitFor();
    await page.locator('[data-top="true"][data-route="Chat"]').getByTestId("chat-back").click();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/rooms");
    // The path alone can't tell a step back from a new entry for /rooms. The counter can, since it
    // must equal the value read before the chat was opened.
    expect(await idx()).toBe(start);
    // The chat is still ahead in the history, as after the browser's own back.
    await page.goForward();
    // Works only if back kept the entry ahead; pushing a new one would have dropped it from the
    // history.
    await expect.poll(() => new URL(page.url()).pathname).toBe("/rooms/!abc:host");
  });

  it("a settings page fades in two columns and takes the platform transition in one; adding an account always fades", async () => {
    // The second value is the transition expected for the style page at that width; 700 px is one
    // column and 1000 px is two.
    for (const [width, settings] of [
      [700, "default"],
      [1000, "fade"],
    ] as const) {
      await page.setViewportSize({ width, height: 800 });
      await page.goto(appUrl("/settings"));
      await page.getByTestId("page-settings").waitFor();
      // Opened from within the running app, so the style page is added on top of settings as a
      // user would do it. The "&&" passes a null state on unchanged.
      await page.evaluate(() => {
        history.pushState(
          history.state && { ...history.state, idx: (history.state.idx ?? 0) + 1 },
          "",
          "/settings/style",
        );
        dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
      });
      const style = page.getByTestId("layer-SettingsStyle");
      await expect.poll(() => style.getAttribute("data-transition")).toBe(settings);
      // Expected to fade in both rounds, so it is checked inside the loop against a fixed value
      // and not against settings.
      await page.goto(appUrl("/settings/account/add"));
      await expect
        .poll(() => page.getByTestId("layer-HomeserverPicker").getAttribute("data-transition"))
        .toBe("fade");
    }
    await page.setViewportSize({ width: 1300, height: 800 });
    await page.goto(appUrl("/settings/style"));
    await page.getByTestId("page-settings-style").waitFor();
    await screenshot(page, "routes-settings-style-two-columns");
  });

  it("a resize across 784 px keeps the location and rebuilds the other tree there", async () => {
    await page.setViewportSize({ width: 700, height: 800 });
    await page.goto(appUrl("/rooms/!abc:host/details"));
    await expect.poll(() => stackOf(page)).toBe("AppHomePage > Chat > ChatDetails");
    // Just the viewport changes here, without a reload, so the app itself has to swap the trees
    // and keep the location.
    await page.setViewportSize({ width: 1300, height: 800 });
    await expect.poll(() => stackOf(page)).toBe("TwoColumnLayout[EmptyPage > SideViewLayout[ChatDetails]]");
    expect(new URL(page.url()).pathname).toBe("/rooms/!abc:host/details");
    // 1300 is above the second breakpoint, so the chat appears beside its details, which it
    // covered in one column.
    await expect.poll(() => visiblePages(page)).toEqual(["chat", "chat-details", "rooms"]);
    const widthsOf = await page.evaluate(() => ({
      main: document.querySelector('[data-testid="two-column-main"]')!.getBoundingClientRect().width,
      side: document.querySelector('[data-testid="side-view-side"]')!.getBoundingClientRect().width,
    }));
    // Exact pixel widths for a 1300 px window: a change to the column sizes has to be made here
    // too.
    expect(widthsOf).toEqual({ main: 424, side: 360 });
    await screenshot(page, "routes-details-two-columns");
    // The way back ends exactly on the boundary, which must count as one column.
    await page.setViewportSize({ width: 784, height: 800 });
    await expect.poll(() => stackOf(page)).toBe("AppHomePage > Chat > ChatDetails");
    expect(new URL(page.url()).pathname).toBe("/rooms/!abc:host/details");
  });
});
