import { createServer, type IncomingHttpHeaders } from "node:http";

export interface SeenRequest {
  method: string;
  /** Path and query exactly as they arrived. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Sits between the app's client and the real backend and remembers what the client sent, so a
 * test can check the request as well as the backend's real answer.
 */
export async function startRecordingProxy(target: string) {
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", async () => {
      const body = Buffer.concat(chunks);
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: body.toString("utf8"),
      });
      try {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(req.headers)) {
          if (typeof v === "string" && !["host", "connection", "content-length"].includes(k)) headers[k] = v;
        }
        const answer = await fetch(new URL(req.url ?? "/", target), {
          method: req.method,
          headers,
          body: body.length > 0 ? body : undefined,
          redirect: "manual",
        });
        const out = Buffer.from(await answer.arrayBuffer());
        const replyHeaders: Record<string, string> = {};
        const type = answer.headers.get("content-type");
        if (type) replyHeaders["content-type"] = type;
        res.writeHead(answer.status, replyHeaders);
        res.end(out);
      } catch (error) {
        res.writeHead(502);
        res.end(String(error));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  return {
    url,
    seen,
    /** The requests since the last call. */
    take(): SeenRequest[] {
      return seen.splice(0);
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
