// What the room administration controllers are handed in a test: dialogs answered from a script,
// a loading runner and a snack bar that keep what happened.
import { afterEach } from "vitest";
import type { Controller } from "../../../src/utils/controller";
import type { LoadingRunner } from "../../../src/utils/matrix_sdk_extensions/event_extension";

export interface Record {
  failures: unknown[];
  loadings: number;
  snacks: string[];
  navigations: string[];
}

export function recorder(): {
  rec: Record;
  loading: LoadingRunner;
  snackBar(text: string): void;
  navigate(path: string): void;
} {
  const rec: Record = { failures: [], loadings: 0, snacks: [], navigations: [] };
  const loading: LoadingRunner = async (future) => {
    rec.loadings += 1;
    try {
      return { result: await future() };
    } catch (error) {
      rec.failures.push(error);
      return { error };
    }
  };
  return { rec, loading, snackBar: (t) => rec.snacks.push(t), navigate: (p) => rec.navigations.push(p) };
}

const running: Controller<object>[] = [];
afterEach(() => running.splice(0).forEach((c) => c.dispose()));

/** Starts the controller for the test; it is disposed after it. */
export async function started<C extends Controller<object>>(controller: C): Promise<C> {
  running.push(controller);
  controller.start();
  await controller.firstFrameShown();
  return controller;
}
