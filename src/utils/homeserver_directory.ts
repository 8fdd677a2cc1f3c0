// The public directory of homeservers and the answer-time measurement of the homeserver picker.

export interface MeasuredHomeserver {
  baseUrl: string;
  description: string | null;
  jurisdiction: string | null;
  software: string | null;
  registrationUrl: string | null;
  termsUrl: string | null;
  privacyUrl: string | null;
  /** Milliseconds until /_matrix/client/versions answered; null before measuring. */
  answerTimeMs: number | null;
}

export const MEASURE_TIMEOUT_MS = 10_000;

function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function readEntry(entry: unknown): MeasuredHomeserver | null {
  if (!entry || typeof entry !== "object") return null;
  const e = entry as Record<string, unknown>;
  const domain = text(e.domain);
  if (!domain) return null;
  const base = text(e.base_url) ?? `https://${domain}`;
  try {
    new URL(base);
  } catch {
    return null;
  }
  const software = [text(e.software), text(e.version)].filter(Boolean).join(" ") || null;
  return {
    baseUrl: base.replace(/\/+$/, ""),
    description: text(e.description),
    jurisdiction: text(e.jurisdiction),
    software,
    registrationUrl: text(e.registration_url),
    termsUrl: text(e.terms_url),
    privacyUrl: text(e.privacy_url),
    answerTimeMs: null,
  };
}

/** The directory's servers; empty when it answers anything but 200 or cannot be read. */
export async function fetchHomeserverDirectory(
  url: string,
  fetchImpl: typeof fetch = fetch,
): Promise<MeasuredHomeserver[]> {
  try {
    const res = await fetchImpl(url);
    if (res.status !== 200) return [];
    const body = (await res.json()) as { servers?: unknown };
    const list = Array.isArray(body) ? body : Array.isArray(body?.servers) ? body.servers : [];
    return list.map(readEntry).filter((e): e is MeasuredHomeserver => e !== null);
  } catch {
    return [];
  }
}

/**
 * Asks every server for its versions at once; a server that fails or takes longer than the
 * cut-off is dropped. Answers the rest, fastest first.
 */
export async function measureHomeservers(
  servers: MeasuredHomeserver[],
  options: { timeoutMs?: number; fetchImpl?: typeof fetch; now?: () => number } = {},
): Promise<MeasuredHomeserver[]> {
  const timeoutMs = options.timeoutMs ?? MEASURE_TIMEOUT_MS;
  const fetchImpl = options.fetchImpl ?? fetch;
  const now = options.now ?? (() => performance.now());
  const measured = await Promise.all(
    servers.map(async (server): Promise<MeasuredHomeserver | null> => {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      const start = now();
      try {
        const res = await fetchImpl(`${server.baseUrl}/_matrix/client/versions`, {
          signal: controller.signal,
        });
        if (!res.ok) return null;
        await res.arrayBuffer();
        return { ...server, answerTimeMs: now() - start };
      } catch {
        return null;
      } finally {
        clearTimeout(timer);
      }
    }),
  );
  return measured
    .filter((s): s is MeasuredHomeserver => s !== null)
    .sort((a, b) => (a.answerTimeMs ?? 0) - (b.answerTimeMs ?? 0));
}

/** Hosts or descriptions containing the term; letter case counts. */
export function filterHomeservers(servers: MeasuredHomeserver[], term: string): MeasuredHomeserver[] {
  return servers.filter(
    (s) => new URL(s.baseUrl).host.includes(term) || (s.description ?? "").includes(term),
  );
}
