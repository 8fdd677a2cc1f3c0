// A tiny CAS identity provider on loopback for single sign-on tests. Its login page signs in
// whoever is named in the form; `/proxyValidate` answers the CAS 2.0 XML that Synapse expects.
import { createServer, type Server } from "node:http";
import { randomBytes } from "node:crypto";
import { freePort } from "./net.ts";

/**
 * Plays the provider's side of a CAS sign-in. The login form carries the service address through
 * to its POST, which stores a new ticket with the user and service and redirects the browser back
 * with it. The validation request then exchanges that ticket for the user's name. The ticket map,
 * held in memory for one server, is all that links these steps.
 */
export interface CasIdp {
  baseUrl: string;
  /** The CAS server URL Synapse is configured with. */
  casUrl: string;
  close(): Promise<void>;
}

/**
 * Replaces markup characters with numeric references, which HTML and XML both read: "<" becomes
 * "&#60;".
 */
function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export async function startCasIdp(): Promise<CasIdp> {
  const tickets = new Map<string, { user: string; service: string }>();
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://idp");
    if (url.pathname === "/cas/login" && req.method === "GET") {
      const service = url.searchParams.get("service") ?? "";
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(`<!doctype html><title>Test identity provider</title>
<form method="post" action="/cas/login">
<input type="hidden" name="service" value="${escapeXml(service)}">
<label>User <input name="user" data-testid="idp-user"></label>
<button type="submit" data-testid="idp-submit">Sign in</button></form>`);
      return;
    }
    if (url.pathname === "/cas/login" && req.method === "POST") {
      let body = "";
      req.on("data", (c: Buffer) => (body += c.toString()));
      // The form can be read only once the whole body has arrived, as it may come in several
      // chunks.
      req.on("end", () => {
        const form = new URLSearchParams(body);
        const service = form.get("service") ?? "";
        const user = form.get("user") ?? "";
        const ticket = `ST-${randomBytes(12).toString("hex")}`;
        tickets.set(ticket, { user, service });
        const target = new URL(service);
        target.searchParams.set("ticket", ticket);
        res.writeHead(302, { location: target.toString() }).end();
      });
      return;
    }
    if (url.pathname === "/cas/proxyValidate" || url.pathname === "/cas/serviceValidate") {
      const ticket = url.searchParams.get("ticket") ?? "";
      const entry = tickets.get(ticket);
      // A ticket works once. It is deleted before the check, so an attempt with the wrong service
      // uses it up as well.
      tickets.delete(ticket);
      res.writeHead(200, { "content-type": "text/xml; charset=utf-8" });
      // The service must equal, character for character, the one the ticket was issued for.
      // Failure also has status 200; only the XML tells the two apart.
      if (!entry || entry.service !== url.searchParams.get("service")) {
        res.end(
          `<cas:serviceResponse xmlns:cas="http://www.yale.edu/tp/cas"><cas:authenticationFailure code="INVALID_TICKET">unknown ticket</cas:authenticationFailure></cas:serviceResponse>`,
        );
        return;
      }
      res.end(
        `<cas:serviceResponse xmlns:cas="http://www.yale.edu/tp/cas"><cas:authenticationSuccess><cas:user>${escapeXml(entry.user)}</cas:user><cas:attributes><cas:displayName>${escapeXml(entry.user)}</cas:displayName></cas:attributes></cas:authenticationSuccess></cas:serviceResponse>`,
      );
      return;
    }
    res.writeHead(404).end();
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, "127.0.0.1", r));
  const baseUrl = `http://127.0.0.1:${port}`;
  return {
    baseUrl,
    casUrl: `${baseUrl}/cas`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/** Synapse settings that turn on CAS single sign-on against this provider. */
export function casSynapseConfig(idp: CasIdp): string {
  // The text begins and ends with a line break so it can be joined with other settings. Whitelist
  // entries are prefixes; ending at the colon, they match whatever port the app gets.
  return `
cas_config:
  enabled: true
  server_url: "${idp.casUrl}"
  idp_name: "Keldra test sign-on"
sso:
  client_whitelist: ["http://127.0.0.1:", "http://localhost:"]
`;
}
