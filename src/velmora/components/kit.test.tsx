// @vitest-environment jsdom
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetUserSessionForTest } from "../../data/user_session";
import { Adapt } from "../utils/adapt";
import { L10nProvider, loadL10n } from "../../l10n";
import { MyDrawer } from "./my_drawer";
import { OnSlideController, onSlideSnapTarget, type ActionItems, type SlideStrip } from "./on_slide";
import { SmartDrawer } from "./smart_drawer";
import { WidgetCreator } from "./widget_creator";
import { WidgetWithClose } from "./widget_with_close";
import { OverlayLayerHost } from "../../widgets/overlay_layer";

// React's act() warns on every use unless this global flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
// Every test gets its own container and React root, and the user session is reset before anything
// renders.
beforeEach(() => {
  resetUserSessionForTest();
  host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
});
// Unmounting comes before the container is removed and runs inside act, so effect cleanups have
// finished when the next test starts.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});
const render = (node: ReactNode) => act(() => root.render(node));
/**
 * Searches the whole document, not just `host`, so an element is found wherever it was mounted.
 */
const q = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
/**
 * A null element makes the call throw, so a missing button fails the test rather than passing
 * silently.
 */
const click = (el: Element | null) => act(() => (el as HTMLElement).click());

describe("OnSlide", () => {
  // Both sides of each boundary. With 2 actions the threshold is 2 × 35 = 70: 69 shuts, 70 opens
  // to 2 × 60 = 120, and 0 or 140 give null, meaning no move. With 1 action the threshold is 35
  // and the target 60.
  it.each<[number, number, number | null]>([
    [2, 69, 0],
    [2, 1, 0],
    [2, 70, 120],
    [2, 139, 120],
    [2, 0, null],
    [2, 140, null],
    [1, 34, 0],
    [1, 35, 60],
  ])("with %i actions released at %i snaps to %s", (k, x, target) => {
    expect(onSlideSnapTarget(x, k)).toBe(target);
  });

  // Records each call and takes the new offset at once, so order and final position can be checked
  // without a scrolling element or a clock.
  function fakeStrip(offset: number) {
    const moves: string[] = [];
    const strip: SlideStrip & { offset: number } = {
      offset,
      jumpTo(x) {
        moves.push(`jump ${x}`);
        this.offset = x;
      },
      animateTo(x, ms) {
        moves.push(`animate ${x} in ${ms}`);
        this.offset = x;
      },
    };
    return { strip, moves };
  }
  const actions = (log: string[]): ActionItems[] =>
    ["edit", "delete"].map((name) => ({ icon: name, backgroundColor: "red", onPress: () => log.push(name) }));

  it("animates to the snap target in 600 ms at the end of a scroll, and not when already there", () => {
    // With two actions, 120 lies between 70 and 140 and so snaps to 120, its own position; the
    // controller must notice that and not animate. 0 reaches the same empty list by another way, a
    // null target.
    for (const [offset, expected] of [
      [69, ["animate 0 in 600"]],
      [70, ["animate 120 in 600"]],
      [120, []],
      [0, []],
    ] as const) {
      const { strip, moves } = fakeStrip(offset);
      new OnSlideController(strip, () => actions([])).scrollEnded();
      expect(moves).toEqual(expected);
    }
  });

  it("a tapped action leaves the strip at 2, nearly shut, before its callback runs", () => {
    const log: string[] = [];
    const { strip, moves } = fakeStrip(120);
    const items = actions(log).map((a) => ({
      ...a,
      // The offset is read when the callback runs, so the log shows the order: "delete at 2" means
      // the jump came first, "delete at 120" would mean it came after.
      onPress: () => log.push(`${a.icon} at ${strip.offset}`),
    }));
    new OnSlideController(strip, () => items).tapAction(1);
    expect(moves).toEqual(["jump 2"]);
    expect(log).toEqual(["delete at 2"]);
  });
});

describe("drawer", () => {
  it("MyDrawer lists the five entries and reports the tapped index", async () => {
    const taps: number[] = [];
    await render(
      <L10nProvider locale="en">
        <MyDrawer onTap={(i) => taps.push(i)} />
      </L10nProvider>,
    );
    expect([0, 1, 2, 3, 4].map((i) => q(`drawer-item-${i}`)?.textContent)).toEqual([
      "Home",
      "Check In",
      "Settings",
      "About",
      "Logout",
    ]);
    // Tapping 3 before 0 shows that the reported number belongs to the entry and not to the order
    // of taps.
    await click(q("drawer-item-3"));
    await click(q("drawer-item-0"));
    expect(taps).toEqual([3, 0]);
  });

  it("MyDrawer shows its entries in the app's language", async () => {
    // Loaded ahead of the render because the texts are checked right after it, with no waiting for
    // a later update.
    await loadL10n("ja");
    await render(
      <L10nProvider locale="ja">
        <MyDrawer onTap={() => {}} />
      </L10nProvider>,
    );
    expect([q("drawer-item-0")?.textContent, q("drawer-item-1")?.textContent]).toEqual([
      "ホーム",
      "チェックイン",
    ]);
  });

  it("SmartDrawer reports opening when first shown and closing when removed", async () => {
    const calls: boolean[] = [];
    await render(
      <SmartDrawer callback={(open) => calls.push(open)} semanticLabel="menu">
        <span>x</span>
      </SmartDrawer>,
    );
    expect(q("smart-drawer")?.style.width).toBe("70vw");
    // Rendering something else unmounts the drawer, which is what triggers the closing report.
    await render(<div />);
    expect(calls).toEqual([true, false]);
  });
});

describe("WidgetCreator", () => {
  const creator = WidgetCreator.instance;
  const typeInto = (input: HTMLInputElement, value: string) =>
    act(() => {
      // React tracks an input's value through a setter on the element itself and ignores an input
      // event when the value seems unchanged. Calling the prototype's setter goes round that
      // tracking, so the event below reaches the change handler.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, value);
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });

  // Opens a text prompt, lets `answer` act on its field, then returns the result with the field's
  // type. When `hideInput` is undefined the argument is left out altogether, so the default of
  // `getText` is what gets tested.
  async function prompt(hideInput: boolean | undefined, answer: (field: HTMLInputElement) => Promise<void>) {
    await render(<OverlayLayerHost />);
    let pending!: Promise<string | null>;
    await act(async () => {
      // Only the promise is stored here; awaiting it inside act would never finish, since the
      // answer is given later.
      pending =
        hideInput === undefined
          ? creator.getText(null, "Emergency phone", "OK", "Cancel", "Phone")
          : creator.getText(null, "Password", "OK", "Cancel", "******", hideInput);
    });
    // Taken while the prompt is open: once answered, the prompt is gone from the document, but
    // this reference still tells the field's type.
    const field = q("text-prompt-field") as HTMLInputElement;
    await answer(field);
    const result = await pending;
    // An empty act lets React apply updates still pending after the promise settles, before the
    // prompt is expected to be gone.
    await act(async () => {});
    expect(q("text-prompt")).toBeNull();
    return { result, type: field.type };
  }

  // An empty string and null are different answers: confirming an untouched field gives "", while
  // cancelling or tapping the backdrop gives null.
  it.each<[string, (f: HTMLInputElement) => Promise<void>, string | null]>([
    ["confirmed without typing gives ''", async () => click(q("text-prompt-ok")), ""],
    [
      "confirmed after typing gives the text",
      async (f) => {
        await typeInto(f, "+49 110");
        await click(q("text-prompt-ok"));
      },
      "+49 110",
    ],
    [
      "cancelled gives null, whatever was typed",
      async (f) => {
        // Typing first proves that the null comes from cancelling and not from an empty field.
        await typeInto(f, "abc");
        await click(q("text-prompt-cancel"));
      },
      null,
    ],
    ["dismissed by a tap outside gives null", async () => click(q("text-prompt-backdrop")), null],
  ])("getText %s", async (_name, answer, expected) => {
    const { result, type } = await prompt(undefined, answer);
    expect(result).toBe(expected);
    expect(type).toBe("text");
  });

  it("getText with hideInput hides what is typed", async () => {
    const { result, type } = await prompt(true, async (f) => {
      await typeInto(f, "pw");
      await click(q("text-prompt-ok"));
    });
    expect([result, type]).toEqual(["pw", "password"]);
  });

  it("the family members row marks the chosen member; empty, it shows only the add button", async () => {
    const chosen: string[] = [];
    let adds = 0;
    await render(
      <>
        {creator.create_family_members_row(
          ["Leo", "Mia"],
          (n) => chosen.push(n),
          () => adds++,
          "Mia",
        )}
      </>,
    );
    const chips = [...document.querySelectorAll('[data-testid="family-member-chip"]')];
    expect(chips.map((c) => [c.textContent, c.getAttribute("aria-pressed")])).toEqual([
      ["Leo", "false"],
      ["Mia", "true"],
    ]);
    // Leo is tapped while Mia is marked, so the callback must carry the tapped name and not the
    // chosen one.
    await click(chips[0]);
    await click(q("family-member-add"));
    expect([chosen, adds]).toEqual([["Leo"], 1]);
    await render(
      <>
        {creator.create_family_members_row(
          [],
          () => {},
          () => {},
          "",
        )}
      </>,
    );
    expect(document.querySelectorAll('[data-testid="family-member-chip"]')).toHaveLength(0);
    expect(q("family-member-add")).not.toBeNull();
  });

  it("launchInBrowser pushes the privacy page above the current location", () => {
    const navigate = vi.fn();
    creator.launchInBrowser({ pathname: "/aboutus", navigate });
    // The path stays the current one and the address travels in the navigation state, so only the
    // state tells the two entries apart.
    expect(navigate).toHaveBeenCalledWith("/aboutus", {
      state: { embedWebView: expect.stringMatching(/^https:\/\/.+\/privacy$/) },
    });
  });

  it("WidgetWithClose reports its index when closed", async () => {
    const closed: number[] = [];
    await render(
      <WidgetWithClose index={4} onClose={(i) => closed.push(i)}>
        file
      </WidgetWithClose>,
    );
    await click(q("tile-close-4"));
    expect(closed).toEqual([4]);
  });
});

describe("Adapt", () => {
  it("scales by the width seen at the first call and keeps it after a rotation", () => {
    // The width is remembered between calls, so a value left by an earlier test has to be dropped
    // first.
    Adapt.resetForTest();
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 360 });
    // The scale is width / 414, so at 360 a size of 414 becomes 360 and 21 becomes about 18.26.
    // Widening to 780 must change neither.
    expect(Adapt.px(414)).toBe(360);
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 780 });
    expect(Adapt.px(414)).toBe(360);
    expect(Adapt.px(21)).toBeCloseTo(21 * (360 / 414));
  });

  // Widths count as at least 320 and at most 430: 1400 and 784 both scale 16 to about 16.62, and
  // 240 scales it to about 12.37.
  it.each([
    [414, 16],
    [1400, (16 * 430) / 414],
    [784, (16 * 430) / 414],
    [240, (16 * 320) / 414],
  ])("keeps to phone widths: at %i px a 16 px text is %f px", (width, size) => {
    Adapt.resetForTest();
    Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
    expect(Adapt.px(16)).toBeCloseTo(size);
  });
});
