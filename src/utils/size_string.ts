/** A number written the way the size texts show it: the shortest decimal form, with a decimal point. */
function decimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Halves away from zero, also for negative values (Math.round rounds -0.5 up to 0). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A short size text in base 1000 with one decimal: 0.0 KB, 1.5 MB, 2.0 GB. */
export function sizeString(bytes: number): string {
  const v = bytes;
  if (v < 1_000_000) return `${decimal(roundHalfAway((v / 1000) * 10) / 10)} KB`;
  if (v < 1_000_000_000) return `${decimal(roundHalfAway((v / 1_000_000) * 10) / 10)} MB`;
  return `${decimal(roundHalfAway((v / 1_000_000_000) * 10) / 10)} GB`;
}

export const SizeString = { sizeString };
