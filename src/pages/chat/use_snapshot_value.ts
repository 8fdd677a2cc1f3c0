import { useSyncExternalStore } from "react";

/**
 * One value of a controller's snapshot: the view redraws only when that value changes, not for
 * every change of the controller.
 */
export function useSnapshotValue<S extends object, T>(
  controller: { subscribe(listener: () => void): () => void; readonly snapshot: S },
  select: (state: S) => T,
): T {
  return useSyncExternalStore(controller.subscribe, () => select(controller.snapshot));
}
