// A loopback stand-in for the outside geo-IP country lookup: answers "CC|country|city|lat|lng" as
// plain text for every GET. The answer is chosen by the request itself, never by a switch that
// another test could see: `?country=XX` answers that country (DE by default); `?mode=unavailable`
// answers a 503 error page and `?mode=portal` a 200 HTML page, as a network's login portal would.
import { createServer, type Server } from "node:http";

export interface GeoIpFixture {
  url: string;
  /** How many look-ups it answered. */
  readonly hits: number;
  close(): Promise<void>;
}

export async function startGeoIp(defaultCountry = "DE"): Promise<GeoIpFixture> {
  let hits = 0;
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const cors = { "access-control-allow-origin": "*", "access-control-allow-headers": "*" };
    if (req.method === "OPTIONS") return void res.writeHead(204, cors).end();
    hits += 1;
    const mode = url.searchParams.get("mode");
    if (mode === "unavailable") {
      res.writeHead(503, { ...cors, "content-type": "text/html; charset=utf-8" });
      return void res.end("<html><body><h1>Service Unavailable</h1></body></html>");
    }
    if (mode === "portal") {
      res.writeHead(200, { ...cors, "content-type": "text/html; charset=utf-8" });
      return void res.end("<html><head><title>Sign in to the network</title></head></html>");
    }
    const country = url.searchParams.get("country") ?? defaultCountry;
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
