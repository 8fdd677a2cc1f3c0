// Loads the UI toolkit's shell on demand; views drawn with the toolkit load through this, so the
// toolkit is set up before their first element appears.
import type * as Shell from "./ionic_shell";
import { chatSideMayLoad, nextTurn } from "./chat_side_gate";
import { runChatSideInSteps } from "./session_scope_loader";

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

/**
 * Once the chat side may load, the toolkit's files are among the ones it runs one at a time. A view
 * imported meanwhile would run all of them (and the bundler's preload of each) in one task, so it
 * waits for those steps; before that (a tap on HELP's page) it loads at once.
 */
function afterChatSideSteps(): Promise<void> {
  return chatSideMayLoad() ? runChatSideInSteps() : Promise.resolve();
}

let turns: Promise<void> = Promise.resolve();

/**
 * The views behind HELP all start loading when the gate opens; the bundler's preload of each
 * view's files (and its style sheets) runs where the import starts, so each starts in a turn of
 * its own, with input let through between them.
 */
function ownTurn(): Promise<void> {
  turns = turns.then(nextTurn);
  return turns;
}

/** A module of toolkit views, once the toolkit is ready for them. */
export function withToolkit<M>(load: () => Promise<M>): Promise<M> {
  return afterChatSideSteps()
    .then(ownTurn)
    .then(() => Promise.all([load(), loadIonicShell()]))
    .then(([module]) => module);
}
