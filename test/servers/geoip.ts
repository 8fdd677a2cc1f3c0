// A loopback stand-in for the outside geo-IP country lookup: answers "CC|country|city|lat|lng" as
// plain text for every GET. The country can be changed with `POST /_control?country=XX`.
import { createServer, type Server } from "node:http";

export interface GeoIpFixture {
  url: string;
  /** How many look-ups it answered. */
  readonly hits: number;
  close(): Promise<void>;
}

export async function startGeoIp(initialCountry = "DE"): Promise<GeoIpFixture> {
  let country = initialCountry;
  let hits = 0;
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const cors = { "access-control-allow-origin": "*", "access-control-allow-headers": "*" };
    if (req.method === "OPTIONS") return void res.writeHead(204, cors).end();
    if (req.method === "POST" && url.pathname === "/_control") {
      country = url.searchParams.get("country") ?? country;
      return void res.writeHead(204, cors).end();
    }
    hits += 1;
    res.writeHead(200, { ...cors, "content-type": "text/plain; charset=utf-8" });
    res.end(`${country}|Loopback|Testtown|52.52|13.40`);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/geoip.php`,
    get hits() {
      return hits;
    },
    close: () => new Promise((r) => server.close(() => r())),
  };
}
