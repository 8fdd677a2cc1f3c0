import { Logs } from "../utils/logs";

export interface EmergencyEntry {
  Country: { Name?: string; ISOCode: string };
  Dispatch?: { All: string[] };
  Police?: { All: string[] };
  Ambulance?: { All: string[] };
  Fire?: { All: string[] };
}

export const EMERGENCY_TABLE_PATH = "assets/emergency_number.json";

/** The app's asset table, fetched from where the build serves its assets. */
export async function fetchEmergencyTable(): Promise<unknown> {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? "/";
  const response = await fetch(`${base}${EMERGENCY_TABLE_PATH}`);
  if (!response.ok) throw new Error(`emergency number table: HTTP ${response.status}`);
  return response.json();
}

function checkTable(value: unknown): EmergencyEntry[] {
  if (!Array.isArray(value)) throw new Error("emergency number table is not a list");
  for (const entry of value) {
    if (typeof entry?.Country?.ISOCode !== "string")
      throw new Error("emergency number entry without ISOCode");
  }
  return value as EmergencyEntry[];
}

/** The public emergency number of a country, from the asset table. */
export class EmergencyNumber {
  emergencyInfoList: EmergencyEntry[] | null = null;

  constructor(private readonly loadTable: () => Promise<unknown> = fetchEmergencyTable) {}

  /**
   * The country's emergency number, or "" when the table has no entry for the code (compared
   * exactly). Where a country has no common dispatch number, its police number answers.
   * The table is loaded once per instance; later lookups reuse it.
   */
  async getEmergencyNumberByCountryCode(code: string): Promise<string> {
    this.emergencyInfoList ??= checkTable(await this.loadTable());
    const entry = this.emergencyInfoList.find((e) => e.Country.ISOCode === code) ?? null;
    Logs().d(`..countryCode..${code}.. ..find data..${JSON.stringify(entry)}`);
    if (!entry) return "";
    return (
      entry.Dispatch?.All?.[0] ??
      entry.Police?.All?.[0] ??
      entry.Ambulance?.All?.[0] ??
      entry.Fire?.All?.[0] ??
      ""
    );
  }
}
