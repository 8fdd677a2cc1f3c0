// A loopback stand-in for the outside reverse geocoder (a Nominatim-compatible "/reverse").
// Every position on land answers the same kind of address. The position asked for chooses a
// failure, so tests running side by side never see each other's: beyond 80° of latitude answers
// Nominatim's "Unable to geocode"; between 50° and 60° south a 503; between 40° and 50° south the
// answer comes only after SLOW_GEOCODER_MS (longer than the app waits).
import { createServer, type Server } from "node:http";

export interface GeocoderFixture {
  url: string;
  /** Positions asked for, in order. */
  readonly asked: { latitude: number; longitude: number }[];
  close(): Promise<void>;
}

/** How long a position of the slow band waits for its answer. */
export const SLOW_GEOCODER_MS = 15_000;

/** Positions whose look-up fails with a 503, or answers too late. */
export const GEOCODER_FAILS = { latitude: -55, longitude: -30 };
export const GEOCODER_SLOW = { latitude: -45, longitude: -30 };

export function reverseReply(latitude: number, longitude: number): Record<string, unknown> {
  if (Math.abs(latitude) > 80) return { error: "Unable to geocode" };
  return {
    place_id: 1,
    lat: String(latitude),
    lon: String(longitude),
    name: "Keldra Tower",
    display_name: `Keldra Tower, 1-9 Marunouchi, Chiyoda, Tokyo, 100-0005, Japan`,
    address: {
      house_number: "1-9",
      road: "Marunouchi",
      suburb: "Marunouchi",
      city: "Chiyoda",
      county: "Tokyo City",
      state: "Tokyo",
      postcode: "100-0005",
      country: "Japan",
      country_code: "jp",
      "ISO3166-2-lvl4": "JP-13",
    },
  };
}

export async function startGeocoder(): Promise<GeocoderFixture> {
  const fixture = {
    url: "",
    asked: [] as { latitude: number; longitude: number }[],
  };
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const cors = { "access-control-allow-origin": "*", "access-control-allow-headers": "*" };
    if (req.method === "OPTIONS") {
      res.writeHead(204, cors).end();
      return;
    }
    if (url.pathname !== "/reverse") {
      res.writeHead(404, cors).end();
      return;
    }
    const latitude = Number(url.searchParams.get("lat"));
    const longitude = Number(url.searchParams.get("lon"));
    if (
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      url.searchParams.get("format") !== "jsonv2"
    ) {
      res
        .writeHead(400, { ...cors, "content-type": "application/json" })
        .end(JSON.stringify({ error: "bad request" }));
      return;
    }
    fixture.asked.push({ latitude, longitude });
    if (latitude <= -50 && latitude >= -60) {
      res.writeHead(503, cors).end();
      return;
    }
    const answer = () => {
      res.writeHead(200, { ...cors, "content-type": "application/json; charset=utf-8" });
      res.end(JSON.stringify(reverseReply(latitude, longitude)));
    };
    if (latitude < -40 && latitude > -50) {
      const timer = setTimeout(() => {
        pending.delete(timer);
        answer();
      }, SLOW_GEOCODER_MS);
      pending.add(timer);
      return;
    }
    answer();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const address = server.address();
  fixture.url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  return Object.assign(fixture, {
    close: () => {
      for (const t of pending) clearTimeout(t);
      server.closeAllConnections();
      return new Promise<void>((r) => server.close(() => r()));
    },
  });
}
