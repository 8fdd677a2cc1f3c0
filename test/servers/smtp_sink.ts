// An SMTP sink on loopback: keeps every message so tests can read what the homeserver sent.
import { createServer } from "node:http";
import { SMTPServer } from "smtp-server";
import { freePort } from "./net.ts";

export interface SentMail {
  from: string;
  to: string[];
  raw: string;
}

export interface SmtpSink {
  port: number;
  /** Loopback HTTP view of the mailbox for tests in other processes: GET /messages?to=ADDRESS. */
  mailboxUrl: string;
  /**
   * The live array the SMTP handler appends to, in order of arrival, not a snapshot.
   */
  messages: SentMail[];
  /** Waits for a message to the given address. */
  waitFor(to: string, timeoutMs?: number): Promise<SentMail>;
  close(): Promise<void>;
}

export async function startSmtpSink(): Promise<SmtpSink> {
  const messages: SentMail[] = [];
  const waiters: { to: string; resolve: (m: SentMail) => void }[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS", "AUTH"],
    logger: false,
    onData(stream, session, callback) {
      // Chunks are joined before decoding, so a multi-byte character split across two of them
      // stays intact.
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => chunks.push(c));
      stream.on("end", () => {
        const mail: SentMail = {
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString("utf8"),
        };
        messages.push(mail);
        // splice(0) empties the shared list and the loop walks the removed copy, so putting a
        // waiter for another address back cannot make the loop meet it again. One mail can wake
        // several waiters.
        for (const w of waiters.splice(0)) {
          if (mail.to.includes(w.to)) w.resolve(mail);
          else waiters.push(w);
        }
        // The sending side gets its acceptance only now, after the mail is stored and its waiters
        // are resolved.
        callback();
      });
    },
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, "127.0.0.1", () => r()));
  const mailbox = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://mailbox");
    const to = url.searchParams.get("to");
    res.writeHead(200, { "content-type": "application/json" });
    // The request path is not looked at; only the query counts. Without a "to" value every message
    // is returned, otherwise those with exactly that recipient.
    res.end(JSON.stringify(messages.filter((m) => !to || m.to.includes(to))));
  });
  const mailboxPort = await freePort();
  await new Promise<void>((r) => mailbox.listen(mailboxPort, "127.0.0.1", () => r()));
  return {
    port,
    mailboxUrl: `http://127.0.0.1:${mailboxPort}`,
    messages,
    // Mail that has already arrived counts: the oldest match is returned at once, so a second call
    // for the same address gets the same message again. Only without a match does the call wait,
    // and it rejects after timeoutMs.
    waitFor(to, timeoutMs = 20_000) {
      const found = messages.find((m) => m.to.includes(to));
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no mail to ${to}`)), timeoutMs);
        waiters.push({
          to,
          resolve: (m) => {
            clearTimeout(timer);
            resolve(m);
          },
        });
      });
    },
    close: async () => {
      await new Promise<void>((r) => mailbox.close(() => r()));
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** Synapse settings that send mail through this sink. */
export function smtpSynapseConfig(sink: SmtpSink): string {
  // The text starts at column zero with a top-level key, which makes it fit the extraConfig option
  // of startSynapse. The sink has to be running first, because its port is written in.
  return `
email:
  smtp_host: "127.0.0.1"
  smtp_port: ${sink.port}
  force_tls: false
  require_transport_security: false
  enable_tls: false
  notif_from: "Keldra test <noreply@localhost>"
  app_name: "Keldra"
  enable_notifs: false
`;
}

/** From a test worker: the messages the sink holds for an address, waiting until one arrives. */
export async function readMail(mailboxUrl: string, to: string, timeoutMs = 20_000): Promise<SentMail[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const list = (await (
      await fetch(`${mailboxUrl}/messages?to=${encodeURIComponent(to)}`)
    ).json()) as SentMail[];
    // Running out of time gives an empty list, not an error, so callers must check the length. The
    // deadline is looked at after the request, so at least one request is made.
    if (list.length > 0 || Date.now() > deadline) return list;
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The text of a message with its base64 and quoted-printable parts decoded. */
export function mailText(mail: SentMail): string {
  // Any line that starts with "--" and has more text counts as a boundary. A message without one
  // stays a single part, decoded by its own top headers.
  const parts = mail.raw.split(/\r?\n--[^\r\n]+\r?\n/);
  return parts
    .map((part) => {
      // The first blank line ends the headers; a part without one is passed on unchanged.
      const split = part.search(/\r?\n\r?\n/);
      if (split < 0) return part;
      const headers = part.slice(0, split).toLowerCase();
      const body = part.slice(split).trim();
      if (headers.includes("content-transfer-encoding: base64"))
        return Buffer.from(body.replace(/\s+/g, ""), "base64").toString("utf8");
      if (headers.includes("content-transfer-encoding: quoted-printable")) {
        // Soft line breaks go first: "=3D" at a line's end decodes to "=", which would then look
        // like a soft break and swallow the newline.
        return body
          .replace(/=\r?\n/g, "")
          .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
      }
      return body;
    })
    .join("\n");
}

/** The first link in a message whose address contains `fragment`. */
export function linkInMail(mail: SentMail, fragment: string): string | null {
  const links = mailText(mail).match(/https?:\/\/[^\s"<>]+/g) ?? [];
  // Links from HTML parts carry "&amp;", so they are unescaped before the comparison and a
  // fragment containing "&" can match.
  return links.map((l) => l.replace(/&amp;/g, "&")).find((l) => l.includes(fragment)) ?? null;
}
