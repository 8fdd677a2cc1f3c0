// @vitest-environment jsdom
import { act, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { L10nProvider, loadL10n, useL10n } from "../l10n";
import { OverlayLayerHost, overlayLayer, type CallScreenProps } from "./overlay_layer";

// React's act warns about its environment unless this flag is set before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const q = (id: string) => document.querySelector(`[data-testid="${id}"]`);
let unmount: (() => void) | null = null;
// Unmounting lowers the layer's host count but leaves its entries in the module-wide state, so the
// tests also close what they open.
afterEach(() => {
  unmount?.();
  unmount = null;
});

async function mountHost(callScreen?: (props: CallScreenProps) => ReactNode) {
  await loadL10n("ja");
  const host = document.createElement("div");
  document.body.appendChild(host);
  const root = createRoot(host);
  // The async act runs the host's effect before this returns; until attachHost has counted the
  // host, open gives null.
  await act(async () =>
    root.render(
      <L10nProvider locale="ja">
        <div data-testid="page" />
        <OverlayLayerHost callScreen={callScreen} />
      </L10nProvider>,
    ),
  );
  unmount = () => {
    act(() => root.unmount());
    host.remove();
  };
}

/**
 * Reading the text through the hook shows that the content is drawn inside the language provider.
 */
function Texted({ id }: { id: string }) {
  return <p data-testid={id}>{useL10n().close}</p>;
}

describe("the overlay layer", () => {
  // Needs a host count of zero, so a host left mounted by another test would break it.
  it("opens nothing without a host", () => {
    expect(overlayLayer.open(() => <Texted id="lost" />)).toBeNull();
    expect(overlayLayer.insertCallScreen(() => null)).toBeNull();
  });

  it("shows dialogs above the page in the app's language, later ones last, each closed on its own", async () => {
    await mountHost();
    let first!: { close(): void } | null;
    let second!: { close(): void } | null;
    await act(async () => {
      first = overlayLayer.open(() => <Texted id="first" />);
      second = overlayLayer.open(() => <Texted id="second" />);
    });
    expect(q("first")?.textContent).toBe("閉じる");
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the argument comes
    // later in the document, which puts it on top here.
    expect(q("first")!.compareDocumentPosition(q("second")!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(q("page")!.compareDocumentPosition(q("first")!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await act(async () => first!.close());
    expect([q("first"), q("second")?.textContent]).toEqual([null, "閉じる"]);
    await act(async () => second!.close());
    expect(q("second")).toBeNull();
  });

  it("draws the call screen with the view the shell handed in, below the dialogs; only a host with that view takes one", async () => {
    await mountHost();
    // This host has no call screen view, so it raises only the general count and calls are refused
    // though dialogs would open.
    expect(overlayLayer.insertCallScreen(() => null)).toBeNull();
    // The next mountHost overwrites `unmount`, so the first host has to go now or afterEach could
    // no longer reach it.
    unmount?.();
    await mountHost(({ onClear }) => (
      <button type="button" data-testid="call-screen" onClick={onClear}>
        <Texted id="call-text" />
      </button>
    ));
    let call!: { remove(): void } | null;
    let dialog!: { close(): void } | null;
    await act(async () => {
      // The dialog is opened before the call, so the order checked below comes from the host's
      // layout and not from the order of opening.
      dialog = overlayLayer.open(() => <Texted id="dialog" />);
      call = overlayLayer.insertCallScreen((CallScreen) => (
        <CallScreen call={null as never} client={null as never} onClear={() => undefined} />
      ));
    });
    expect(q("call-text")?.textContent).toBe("閉じる");
    expect(
      q("call-screen")!.compareDocumentPosition(q("dialog")!) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    // Removing the call keeps the dialog list, so the dialog still needs its own close.
    await act(async () => call!.remove());
    expect(q("call-screen")).toBeNull();
    await act(async () => dialog!.close());
  });
});
