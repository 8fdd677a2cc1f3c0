// Country, state and city names for the service-area picker, from an offline data package: the
// files ship with the app and load one country (or one state's cities) at a time.

export interface GeoItem {
  name: string;
  /** ISO 3166 code: the country's alpha-2, or the state's code within its country. */
  code: string;
}

type Loader = () => Promise<unknown>;

const ROOT = "/node_modules/@countrystatecity/countries/dist/data";

const countryFile = import.meta.glob<unknown>(
  "/node_modules/@countrystatecity/countries/dist/data/countries.json",
  {
    import: "default",
  },
);
// The maps of the states' and the cities' files are large themselves (thousands of paths): each
// lives in a module of its own, loaded when the picker first needs it, not with the page.
const stateFiles = () => import("./geo_state_files").then((m) => m.stateFiles);
const cityFiles = () => import("./geo_city_files").then((m) => m.cityFiles);

function items(rows: unknown, codeKey: string): GeoItem[] {
  if (!Array.isArray(rows)) return [];
  const out: GeoItem[] = [];
  for (const row of rows) {
    if (row === null || typeof row !== "object") continue;
    const r = row as Record<string, unknown>;
    if (typeof r.name === "string" && typeof r[codeKey] === "string")
      out.push({ name: r.name, code: r[codeKey] });
  }
  return out.sort((a, b) => a.name.localeCompare(b.name));
}

/** The loader of the one file whose folder ends in "-CODE" at the given depth. */
function byFolderCode(
  files: Record<string, Loader>,
  match: (parts: string[]) => boolean,
): Loader | undefined {
  for (const [path, load] of Object.entries(files)) {
    const parts = path.slice(ROOT.length + 1).split("/");
    if (match(parts)) return load;
  }
  return undefined;
}

const endsWithCode = (folder: string, code: string) => folder.endsWith(`-${code}`);

let countriesOnce: Promise<GeoItem[]> | undefined;

export function loadCountries(): Promise<GeoItem[]> {
  const load = countryFile[`${ROOT}/countries.json`];
  countriesOnce ??= load ? load().then((rows) => items(rows, "iso2")) : Promise.resolve([]);
  return countriesOnce;
}

export async function loadStates(countryCode: string): Promise<GeoItem[]> {
  const load = byFolderCode(await stateFiles(), (p) => endsWithCode(p[0], countryCode));
  return load ? items(await load(), "iso2") : [];
}

export async function loadCities(countryCode: string, stateCode: string): Promise<GeoItem[]> {
  const load = byFolderCode(
    await cityFiles(),
    (p) => endsWithCode(p[0], countryCode) && endsWithCode(p[1], stateCode),
  );
  if (!load) return [];
  // Cities carry no code of their own that the app keeps: the name is the value.
  return items(await load(), "name");
}

/** The code of a name in a list, or null when the list does not hold it. */
export function codeOf(list: readonly GeoItem[], name: string): string | null {
  return list.find((i) => i.name === name)?.code ?? null;
}

/** The ISO codes of the names the picker shows: the backend matches service areas on them. */
export interface PlaceCodes {
  /** The country's alpha-2 code, or null for a name the lists do not hold. */
  countryCode(name: string): Promise<string | null>;
  /** The state's ISO 3166-2 code with its country prefix ("DE-BE"), or null. */
  stateCode(countryCode: string, name: string): Promise<string | null>;
}

export const offlinePlaceCodes: PlaceCodes = {
  async countryCode(name) {
    return codeOf(await loadCountries(), name);
  },
  async stateCode(countryCode, name) {
    const code = codeOf(await loadStates(countryCode), name);
    return code ? `${countryCode}-${code}` : null;
  },
};
