import type { Session } from "./session";

// The country's emergency number arrives after the geo-IP lookup, often after the HELP page has
// started; pages that show it as a default listen here.

const listeners = new Set<(n: string) => void>();

export function setLocalEmergencyContact(
  session: Pick<Session, "localEmergencyContact">,
  number: string,
): void {
  session.localEmergencyContact = number;
  for (const l of [...listeners]) l(number);
}

export function onLocalEmergencyContact(listener: (n: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
