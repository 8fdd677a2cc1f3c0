// Helpers of the local run: the servers it starts are its children, they go when it goes, and a
// port that something else holds is refused before anything starts (otherwise that server's answer
// would be taken for ours).
import { connect, createServer } from "node:net";

export interface WantedPort {
  /** What will listen there, e.g. "homeserver". */
  name: string;
  port: number;
  /** The setting that moves it, e.g. KELDRA_SYNAPSE_PORT. */
  setting: string;
}

function answers(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host });
    const done = (taken: boolean) => {
      socket.destroy();
      resolve(taken);
    };
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
    socket.setTimeout(1000, () => done(false));
  });
}

function canListen(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** True when something answers on the port or it cannot be bound on loopback. */
export async function portTaken(port: number, host = "127.0.0.1"): Promise<boolean> {
  if (await answers(port, host)) return true;
  return !(await canListen(port, host));
}

/** The message for the first port that is taken, or null when all are free. */
export async function takenPortMessage(wanted: WantedPort[]): Promise<string | null> {
  const seen = new Map<number, string>();
  for (const w of wanted) {
    const other = seen.get(w.port);
    if (other)
      return `The ${w.name} and the ${other} cannot share port ${w.port}: set ${w.setting} to another port.`;
    seen.set(w.port, w.name);
    if (await portTaken(w.port)) {
      return `Port ${w.port} for the ${w.name} is already in use by another program. Stop it, or set ${w.setting} to a free port.`;
    }
  }
  return null;
}

interface Child {
  name: string;
  /** Stops it and waits until it has gone. */
  stop(): Promise<void>;
  /** Sends the stop signal without waiting; used when the process is already on its way out. */
  signal(): void;
}

const EXIT_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP", "SIGQUIT"] as const;

/**
 * The children of the local run. `stopOnExit` stops them on every exit signal, on an uncaught
 * error and, as a last resort, when the process exits in any other way.
 */
export class LocalChildren {
  private children: Child[] = [];
  private stopping: Promise<void> | null = null;

  add(child: Child): void {
    this.children.push(child);
  }

  /** Stops every child, the last started first. */
  stopAll(): Promise<void> {
    this.stopping ??= (async () => {
      for (const child of [...this.children].reverse()) {
        await child
          .stop()
          .catch((e) => console.error(`could not stop the ${child.name}: ${(e as Error).message}`));
      }
      this.children = [];
    })();
    return this.stopping;
  }

  stopOnExit(): void {
    for (const signal of EXIT_SIGNALS) {
      process.on(signal, () => {
        console.error(`\n${signal}: stopping`);
        void this.stopAll().then(() => process.exit(0));
      });
    }
    process.on("uncaughtException", (error) => {
      console.error(error);
      void this.stopAll().then(() => process.exit(1));
    });
    process.on("unhandledRejection", (error) => {
      console.error(error);
      void this.stopAll().then(() => process.exit(1));
    });
    process.on("exit", () => {
      for (const child of this.children) child.signal();
    });
  }
}
