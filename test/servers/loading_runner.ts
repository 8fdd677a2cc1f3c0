// The loading dialog of the tests: runs the operation and keeps every failure it would have shown.
import type { LoadingRunner } from "../../src/utils/matrix_sdk_extensions/event_extension";

export function recordingLoadingRunner(failures: unknown[] = []): {
  loading: LoadingRunner;
  failures: unknown[];
} {
  const loading: LoadingRunner = async (future) => {
    try {
      return { result: await future() };
    } catch (error) {
      failures.push(error);
      return { error };
    }
  };
  return { loading, failures };
}
