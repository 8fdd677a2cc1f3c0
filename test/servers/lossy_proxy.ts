// A loopback HTTP proxy in front of a real server that can lose a reply on the way: the request
// reaches the server, which does its work and answers, and the answer never reaches the client
// whole (its connection is cut). What a phone sees when the network drops after the request went
// out.
import { createServer, request, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface LossyProxy {
  url: string;
  /** The next reply to `method path` (path without the query) is lost; answers when it was. */
  loseNextReply(method: string, path: string, onLost?: () => void): Promise<void>;
  /** Replies lost so far. */
  readonly lost: number;
  close(): Promise<void>;
}

export async function startLossyProxy(target: string): Promise<LossyProxy> {
  const upstream = new URL(target);
  const losses: { method: string; path: string; done: () => void; onLost?: () => void }[] = [];
  const sockets = new Set<Socket>();
  let lost = 0;

  const forward = (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? "/").split("?")[0];
    const at = losses.findIndex((l) => l.method === req.method && l.path === path);
    const loss = at >= 0 ? losses.splice(at, 1)[0] : null;
    const out = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        if (loss) {
          // The server answered: its work is done. The client gets the head of the answer and
          // then a cut connection, never the body. (Cut before the head, a browser would send
          // the request again by itself on a kept-alive connection.)
          answer.resume();
          lost += 1;
          loss.onLost?.();
          const head = [`HTTP/1.1 ${answer.statusCode ?? 502} ${answer.statusMessage ?? ""}`];
          for (let i = 0; i < answer.rawHeaders.length; i += 2)
            head.push(`${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}`);
          req.socket.write(`${head.join("\r\n")}\r\n\r\n`, () => {
            req.socket.destroy();
            loss.done();
          });
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // The server cannot be reached: the client sees a broken connection, as it would without us.
    out.on("error", () => req.socket.destroy());
    req.pipe(out);
  };

  const server = createServer(forward);
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    loseNextReply(method, path, onLost) {
      return new Promise<void>((done) => losses.push({ method, path, done, onLost }));
    },
    get lost() {
      return lost;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
