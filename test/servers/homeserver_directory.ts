// A public homeserver directory on loopback: lists the test homeserver, a server that never
// answers and one that fails, so the picker's measuring and its cut-off can be seen.
import { createServer, type Server } from "node:http";
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from "node:net";
import { freePort } from "./net.ts";

export interface HomeserverDirectory {
  url: string;
  close(): Promise<void>;
}

export async function startHomeserverDirectory(homeserverUrl: string): Promise<HomeserverDirectory> {
  // Accepts connections and never answers: the picker must give up on it.
  const sockets = new Set<Socket>();
  const silent: TcpServer = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  const silentPort = await freePort();
  await new Promise<void>((r) => silent.listen(silentPort, "127.0.0.1", r));

  const failing: Server = createServer((_req, res) => res.writeHead(500).end());
  const failingPort = await freePort();
  await new Promise<void>((r) => failing.listen(failingPort, "127.0.0.1", r));

  const servers = [
    {
      domain: new URL(homeserverUrl).host,
      base_url: homeserverUrl,
      // Markup in a directory's text must show as text; a link in a scheme no one may open is refused.
      description: "Keldra test homeserver <img src=x onerror=\"document.title='owned'\">",
      jurisdiction: "Loopback",
      software: "Synapse",
      version: "test",
      registration_url: `${homeserverUrl}/register`,
      terms_url: "javascript:document.title='owned'",
      privacy_url: `${homeserverUrl}/_matrix/client/versions`,
    },
    {
      domain: `127.0.0.1:${silentPort}`,
      base_url: `http://127.0.0.1:${silentPort}`,
      description: "Never answers",
    },
    {
      domain: `127.0.0.1:${failingPort}`,
      base_url: `http://127.0.0.1:${failingPort}`,
      description: "Always fails",
    },
  ];
  const directory: Server = createServer((req, res) => {
    res.writeHead(200, { "content-type": "application/json", "access-control-allow-origin": "*" });
    res.end(JSON.stringify({ servers }));
  });
  const port = await freePort();
  await new Promise<void>((r) => directory.listen(port, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${port}/servers.json`,
    close: async () => {
      for (const s of sockets) s.destroy();
      await Promise.all([
        new Promise<void>((r) => directory.close(() => r())),
        new Promise<void>((r) => failing.close(() => r())),
        new Promise<void>((r) => silent.close(() => r())),
      ]);
    },
  };
}
