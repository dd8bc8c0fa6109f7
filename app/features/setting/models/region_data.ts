import { settingTexts } from "../setting_texts";

/** Asset keys of the region picker's two data files. */
export const COUNTRIES_ASSET = "lib/shared/configs/contries.json";
export const CHINA_REGIONS_ASSET = "lib/shared/configs/china_pc_code.json";

/** The first level's head, always in this order, whatever the country file holds. */
export const FIXED_REGION_HEAD: readonly string[] = Object.freeze([
  settingTexts.mainland,
  settingTexts.hongKong,
  settingTexts.macao,
  settingTexts.taiwan,
]);

const HEAD_BY_CODE: Readonly<Record<string, string>> = {
  CN: settingTexts.mainland,
  HK: settingTexts.hongKong,
  MO: settingTexts.macao,
  TW: settingTexts.taiwan,
};

/** One item of the cascade picker: its label is its value; a leaf has no children. */
export type CascaderNode = Readonly<{
  label: string;
  value: string;
  children?: readonly CascaderNode[];
}>;

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A value taken as text: strings as they are, numbers and booleans written out, anything else empty. */
function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return "";
}

/** The elements of a JSON list text, or none when the text is blank or not a list. Bad JSON throws. */
function jsonList(source: string): readonly unknown[] | undefined {
  if (source.trim() === "") return undefined;
  const decoded: unknown = JSON.parse(source);
  return Array.isArray(decoded) ? decoded : undefined;
}

/**
 * The name a country entry shows under: the fixed name of CN, HK, MO and TW; else its Chinese
 * common name; else its common name; none when it has neither.
 */
export function parseCountryZhName(entry: JsonObject): string | undefined {
  const code = text(entry.cca2).toUpperCase();
  const head = HEAD_BY_CODE[code];
  if (head !== undefined) return head;
  const translations = entry.translations;
  if (isObject(translations) && isObject(translations.zho)) {
    const zh = text(translations.zho.common).trim();
    if (zh !== "") return zh;
  }
  if (isObject(entry.name)) {
    const common = text(entry.name.common).trim();
    if (common !== "") return common;
  }
  return undefined;
}

/**
 * The first level of the region picker from the country file: the fixed head, then every other
 * name once (first entry wins), sorted by `sortKey` in code unit order. None when the text is
 * blank or not a list.
 */
export function parseCountries(source: string, sortKey: (name: string) => string): string[] | undefined {
  const list = jsonList(source);
  if (list === undefined) return undefined;
  const seen = new Set(FIXED_REGION_HEAD);
  const names: string[] = [];
  for (const entry of list) {
    if (!isObject(entry)) continue;
    const name = parseCountryZhName(entry);
    if (name === undefined || name === "" || seen.has(name)) continue;
    seen.add(name);
    names.push(name);
  }
  const keyed = names.map((name) => ({ name, key: sortKey(name) }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return [...FIXED_REGION_HEAD, ...keyed.map((k) => k.name)];
}

/**
 * Provinces of mainland China with their cities, in file order. A province without a name or
 * without a usable city is skipped; a later province of the same name replaces the cities of the
 * earlier one in its place. None when the text is blank or not a list.
 */
export function parseChinaRegions(source: string): Map<string, string[]> | undefined {
  const list = jsonList(source);
  if (list === undefined) return undefined;
  const provinces = new Map<string, string[]>();
  for (const entry of list) {
    if (!isObject(entry)) continue;
    const province = text(entry.name).trim();
    if (province === "") continue;
    const children = entry.children;
    if (!Array.isArray(children) || children.length === 0) continue;
    const cities: string[] = [];
    for (const child of children) {
      if (!isObject(child)) continue;
      const city = text(child.name).trim();
      if (city !== "") cities.push(city);
    }
    // A Map keeps the first insertion's place when a key is set again.
    if (cities.length > 0) provinces.set(province, cities);
  }
  return provinces;
}

const leaf = (name: string): CascaderNode => ({ label: name, value: name });

/** The cascade picker's items: every first-level name, mainland China with its provinces and cities. */
export function buildCascaderData(
  regionNames: readonly string[],
  provinceCities: ReadonlyMap<string, readonly string[]>,
): CascaderNode[] {
  return regionNames.map((name) => {
    if (name !== settingTexts.mainland || provinceCities.size === 0) return leaf(name);
    const children = [...provinceCities].map(([province, cities]) => ({
      label: province,
      value: province,
      children: cities.map(leaf),
    }));
    return { label: name, value: name, children };
  });
}

/**
 * The region text of a chosen path: "中国大陆 <province> <city>" for a full mainland path, else
 * its first label; none when every label is blank.
 */
export function regionOfPath(labels: ReadonlyArray<string | undefined>): string | undefined {
  const chosen = labels.map((l) => (l ?? "").trim()).filter((l) => l !== "");
  if (chosen.length === 0) return undefined;
  if (chosen[0] === settingTexts.mainland && chosen.length >= 3) return chosen.slice(0, 3).join(" ");
  return chosen[0];
}

/**
 * What a region field shows: the city alone for "中国大陆 <province> <city>", every other region as
 * it is (a country's name may hold spaces of its own).
 */
export function displayRegion(region: string): string {
  const trimmed = region.trim();
  if (trimmed === "") return region;
  const parts = trimmed.split(" ");
  if (parts.length === 3 && parts[0] === settingTexts.mainland) return parts[2]!;
  return trimmed;
}
