// The accounts in the order the account chooser lists them: bundle after bundle, the bundles named
// by a Matrix ID first. An account in several bundles has several positions; its first one counts.
import { isMatrixIdentifier } from "./matrix_sdk_extensions/matrix_identifier_extension";

/** The bundle names, Matrix IDs before other names, otherwise in the map's order. */
export function sortedBundleNames<C>(bundles: ReadonlyMap<string, readonly C[]>): string[] {
  const names = [...bundles.keys()];
  return names.filter((n) => isMatrixIdentifier(n)).concat(names.filter((n) => !isMatrixIdentifier(n)));
}

/** Every position's account. */
export function accountPositions<C>(bundles: ReadonlyMap<string, readonly C[]>): C[] {
  return sortedBundleNames(bundles).flatMap((name) => [...(bundles.get(name) ?? [])]);
}

/** The account's first position, or -1. */
export function positionOfAccount<C>(bundles: ReadonlyMap<string, readonly C[]>, account: C): number {
  return accountPositions(bundles).indexOf(account);
}

/** The account at a position; past the last comes the first, below the first the last. */
export function accountAtPosition<C>(bundles: ReadonlyMap<string, readonly C[]>, position: number): C | null {
  const all = accountPositions(bundles);
  if (all.length === 0) return null;
  if (position >= all.length) return all[0];
  if (position < 0) return all[all.length - 1];
  return all[position];
}
