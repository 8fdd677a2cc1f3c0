// A loopback stand-in for a Matrix push gateway: it takes the homeserver's
// `POST /_matrix/push/v1/notify` and answers as a gateway does (`{"rejected": []}`), recording
// each notification. What it answers is chosen by the pushkey of the request, never by a switch:
// a pushkey starting with "reject-" is answered as rejected, so the homeserver drops that pusher.
// `GET /_notifications?pushkey=…` answers the notifications recorded for one pushkey:
// `[{ receivedAt, notification }]`.
// It also answers the UnifiedPush probe (`GET /_matrix/push/v1/notify`) as a Matrix gateway does.
import { createServer, type Server } from "node:http";
import { readBody } from "./http_body.ts";

export interface GatewayNotification {
  receivedAt: string;
  notification: {
    event_id?: string;
    room_id?: string;
    counts?: { unread?: number; missed_calls?: number };
    devices: { app_id: string; pushkey: string; pushkey_ts?: number; data?: Record<string, unknown> }[];
    prio?: string;
    [key: string]: unknown;
  };
}

export interface PushGateway {
  /** The notify URL pushers point at. */
  notifyUrl: string;
  readonly received: GatewayNotification[];
  close(): Promise<void>;
}

export const NOTIFY_PATH = "/_matrix/push/v1/notify";

export async function startPushGateway(): Promise<PushGateway> {
  const received: GatewayNotification[] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { "content-type": "application/json", "access-control-allow-origin": "*" });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === NOTIFY_PATH && req.method === "GET")
      return send(200, { unifiedpush: { gateway: "matrix" } });
    if (url.pathname === NOTIFY_PATH && req.method === "POST") {
      void readBody(req).then((text) => {
        let body: { notification?: GatewayNotification["notification"] };
        try {
          body = JSON.parse(text) as typeof body;
        } catch {
          return send(400, { error: "body is not JSON" });
        }
        const notification = body.notification;
        if (!notification || !Array.isArray(notification.devices))
          return send(400, { error: "no notification" });
        received.push({ receivedAt: new Date().toISOString(), notification });
        send(200, {
          rejected: notification.devices.filter((d) => d.pushkey.startsWith("reject-")).map((d) => d.pushkey),
        });
      });
      return;
    }
    if (url.pathname === "/_notifications" && req.method === "GET") {
      const pushkey = url.searchParams.get("pushkey");
      return send(
        200,
        received.filter((r) => !pushkey || r.notification.devices.some((d) => d.pushkey === pushkey)),
      );
    }
    send(404, { errcode: "M_UNRECOGNIZED" });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    notifyUrl: `http://127.0.0.1:${port}${NOTIFY_PATH}`,
    received,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/** What the gateway of this run recorded for one pushkey (from a test worker). */
export async function gatewayNotifications(
  notifyUrl: string,
  pushkey: string,
): Promise<GatewayNotification[]> {
  const url = new URL("/_notifications", notifyUrl);
  url.searchParams.set("pushkey", pushkey);
  const res = await fetch(url);
  if (!res.ok) throw new Error(`push gateway answered ${res.status}`);
  return (await res.json()) as GatewayNotification[];
}
