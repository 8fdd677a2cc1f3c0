// A homeserver someone else runs, on loopback, that answers the sign-in pages with hostile text:
// its identity providers' names and its login refusal are the texts it is given. Under the path
// prefix "/bad-versions" it names hostile spec versions only, so the picker refuses it.
import { createServer, type Server } from "node:http";
import { freePort } from "./net.ts";

export interface HostileHomeserver {
  /** Base URL of the server that lets the user try to sign in. */
  url: string;
  /** Base URL of the same server answering only hostile versions. */
  badVersionsUrl: string;
  close(): Promise<void>;
}

export async function startHostileHomeserver(texts: readonly string[]): Promise<HostileHomeserver> {
  const cors = {
    "access-control-allow-origin": "*",
    "access-control-allow-headers": "*",
    "access-control-allow-methods": "GET, POST, PUT, OPTIONS",
  };
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { ...cors, "content-type": "application/json" });
      res.end(JSON.stringify(body));
    };
    if (req.method === "OPTIONS") {
      res.writeHead(204, cors).end();
      return;
    }
    const badVersions = url.pathname.startsWith("/bad-versions/");
    // Older clients still ask the r0 prefix for the login flows.
    const path = (badVersions ? url.pathname.slice("/bad-versions".length) : url.pathname).replace(
      "/_matrix/client/r0/",
      "/_matrix/client/v3/",
    );
    req.resume();
    if (path === "/_matrix/client/versions") {
      json(200, { versions: badVersions ? texts : ["v1.11", "v1.12"] });
    } else if (path === "/_matrix/client/v3/login" && req.method === "GET") {
      json(200, {
        flows: [
          { type: "m.login.password" },
          { type: "m.login.sso", identity_providers: texts.map((name, i) => ({ id: `idp${i}`, name })) },
        ],
      });
    } else if (path === "/_matrix/client/v3/login") {
      json(403, { errcode: "M_FORBIDDEN", error: texts.join(" | ") });
    } else if (path === "/_matrix/client/v3/register") {
      json(403, { errcode: "M_FORBIDDEN", error: "Registration is disabled" });
    } else {
      json(404, { errcode: "M_UNRECOGNIZED", error: "Unrecognized request" });
    }
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, "127.0.0.1", r));
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    badVersionsUrl: `${url}/bad-versions`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
