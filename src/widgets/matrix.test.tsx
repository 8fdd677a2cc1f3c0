// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, expect, test } from "vitest";
import { setPlatform } from "../platform";
import { createMemoryPlatform } from "../platform/memory";
import { ClientManager } from "../utils/client_manager";
import { Matrix, MatrixProvider, type MatrixState } from "./matrix";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
beforeEach(() => {
  setPlatform(createMemoryPlatform({ os: "web" }));
  container = document.createElement("div");
  document.body.appendChild(container);
});
afterEach(() => container.remove());

test("pages wrapped one by one share one session scope, which goes when the last page goes", async () => {
  const clients = [ClientManager.createClient("Keldra web")];
  const seen: MatrixState[] = [];
  function Page() {
    seen.push(Matrix.of());
    return null;
  }
  const navigations: string[] = [];
  const root = createRoot(container);
  await act(async () => {
    root.render(
      <>
        <MatrixProvider clients={clients} navigate={(p) => navigations.push(p)}>
          <Page />
        </MatrixProvider>
        <MatrixProvider clients={clients} navigate={(p) => navigations.push(p)}>
          <Page />
        </MatrixProvider>
      </>,
    );
  });
  expect(seen.length).toBeGreaterThanOrEqual(2);
  expect(new Set(seen).size).toBe(1);
  const state = seen[0];
  expect(state.clients).toBe(clients);
  expect(state.loginStateSubs.has("Keldra web")).toBe(true);
  expect(state.navigatorContext).not.toBeNull();

  await act(async () => root.unmount());
  await new Promise((r) => setTimeout(r, 10));
  expect(state.loginStateSubs.size).toBe(0);
});
