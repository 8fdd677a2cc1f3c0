// Loads the UI toolkit's shell on demand; views drawn with the toolkit load through this, so the
// toolkit is set up before their first element appears.
import type * as Shell from "./ionic_shell";

let shell: Promise<typeof Shell> | null = null;

export function loadIonicShell(): Promise<typeof Shell> {
  shell ??= import("./ionic_shell").then((s) => {
    s.startIonic();
    return s;
  });
  shell.catch(() => {
    shell = null;
  });
  return shell;
}

/** A module of toolkit views, once the toolkit is ready for them. */
export function withToolkit<M>(load: () => Promise<M>): Promise<M> {
  return Promise.all([load(), loadIonicShell()]).then(([module]) => module);
}
