/*
 * Checks how the region picker's two JSON texts become its data, and how a picked path becomes the
 * stored and displayed region. Small inline lists, built as objects and stringified, drive the
 * country and province parsers through duplicates, blanks and wrongly typed entries. The cascader
 * and path cases then work on plain maps and label arrays. The last group runs the same parsers
 * over the real data files, so a bad edit to the data fails here too. Sorting uses the real pinyin
 * library with the view model's own key function.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { pinyin } from "pinyin-pro";
import { describe, expect, it } from "vitest";
import { pinyinComparable } from "../view_models/profile_setting_page_view_model";
import { buildCascaderData, displayRegion, parseChinaRegions, parseCountries, regionOfPath } from "./region_data";

/**
 * These options match the view model's default loader, so names sort here as they do in the
 * picker.
 */
const initials = (text: string) => pinyin(text, { pattern: "first", toneType: "none", separator: "" });
const sortKey = (name: string) => pinyinComparable(initials, name);
const head = ["中国大陆", "中国香港", "中国澳门", "中国台湾"];

/**
 * An undefined name leaves out its whole enclosing object, not just the inner text, so the
 * parser's fallback for a missing object is exercised. The Chinese name comes before the English
 * one in the arguments.
 */
const country = (cca2: unknown, zh?: unknown, en?: unknown) => ({
  cca2,
  ...(en === undefined ? {} : { name: { common: en } }),
  ...(zh === undefined ? {} : { translations: { zho: { common: zh } } }),
});

describe("region data: countries", () => {
  it("puts CN, HK, MO and TW once at the head under their fixed names, the rest by pinyin initials", () => {
    const source = JSON.stringify([
      country("us", "美国", "United States"),
      country("TW", "台湾", "Taiwan"),
      country("CN", "中国", "China"),
      country("AE", "阿联酋", "United Arab Emirates"),
      country("HK", "香港", "Hong Kong"),
      country("MO", "澳门", "Macao"),
      country("GB", "英国", "United Kingdom"),
      country("DE", "德国", "Germany"),
    ]);
    // The keys are ALQ, DG, MG and YG, which gives this order. The CN entry's own "中国" never
    // appears: its code maps to the fixed name, which already counts as seen.
    expect(parseCountries(source, sortKey)).toEqual([...head, "阿联酋", "德国", "美国", "英国"]);
  });

  it("keeps two entries of one Chinese name once, the first", () => {
    const source = JSON.stringify([country("CG", "刚果", "Congo"), country("CD", "刚果", "DR Congo")]);
    // Duplicates are found by the resulting name, not by country code, so CD is dropped although
    // its code differs from CG.
    expect(parseCountries(source, sortKey)).toEqual([...head, "刚果"]);
  });

  it("falls back to the common name without a Chinese one, and skips what names nothing", () => {
    // Entries that are not plain objects are skipped, while numbers are written out as text, which
    // is how 34 becomes a name. ZZ has a string where an object is expected, so its trimmed common
    // name is used.
    const source = JSON.stringify([
      country("AX", undefined, "Åland Islands"),
      { cca2: "ZZ", translations: { zho: "not an object" }, name: { common: "  Zed  " } },
      country("YY", "   ", "   "),
      { cca2: "XX" },
      "FR",
      7,
      null,
      ["法国"],
      country("FR", "法国", "France"),
      { cca2: 12, translations: { zho: { common: 34 } } },
    ]);
    // Latin names have no pinyin: they sort by themselves, upper-cased, after the letters' keys.
    expect(parseCountries(source, sortKey)).toEqual([...head, "34", "法国", "Zed", "Åland Islands"]);
  });

  it.each(["", "   ", "{}", '"text"', "42"])("ignores a file that is blank or no list (%j)", (source) => {
    // Blank text must be caught before JSON.parse, which would throw on it. The other sources are
    // valid JSON but not arrays.
    expect(parseCountries(source, sortKey)).toBeUndefined();
  });

  it("throws on text that is no JSON, which the loader swallows", () => {
    expect(() => parseCountries("[{", sortKey)).toThrow();
  });
});

describe("region data: provinces and cities", () => {
  it("keeps provinces in file order with their named cities; a repeated province keeps its place", () => {
    const source = JSON.stringify([
      { name: " 广东省 ", children: [{ name: "广州市" }, { name: " " }, "深圳市", { name: "深圳市 " }] },
      { name: "  ", children: [{ name: "无名市" }] },
      { name: "浙江省", children: [] },
      { name: "江苏省" },
      { name: "西藏自治区", children: [{ name: "" }, 5] },
      { name: "北京市", children: [{ name: "东城区" }] },
      { name: "广东省", children: [{ name: "珠海市" }] },
      "四川省",
    ]);
    // The map is spread into pairs so that order is compared too. The second "广东省" replaces both
    // cities of the first but stays ahead of "北京市".
    expect([...parseChinaRegions(source)!]).toEqual([
      ["广东省", ["珠海市"]],
      ["北京市", ["东城区"]],
    ]);
  });

  it("gives none for a blank file or one that is no list, and an empty map when nothing is usable", () => {
    expect(parseChinaRegions(" ")).toBeUndefined();
    expect(parseChinaRegions('{"name":"广东省"}')).toBeUndefined();
    expect(parseChinaRegions('[{"name":"广东省","children":[]}]')!.size).toBe(0);
  });
});

describe("region data: the cascader and the chosen region", () => {
  const provinces = new Map([
    ["广东省", ["广州市", "深圳市"]],
    ["北京市", ["东城区"]],
  ]);

  it("gives mainland China its provinces and cities and every other name as a leaf", () => {
    expect(buildCascaderData(["中国大陆", "中国香港", "美国"], provinces)).toEqual([
      {
        label: "中国大陆",
        value: "中国大陆",
        children: [
          {
            label: "广东省",
            value: "广东省",
            children: [
              { label: "广州市", value: "广州市" },
              { label: "深圳市", value: "深圳市" },
            ],
          },
          { label: "北京市", value: "北京市", children: [{ label: "东城区", value: "东城区" }] },
        ],
      },
      { label: "中国香港", value: "中国香港" },
      { label: "美国", value: "美国" },
    ]);
    // Without provinces, mainland China becomes a leaf rather than a parent with an empty list.
    expect(buildCascaderData(["中国大陆"], new Map())).toEqual([{ label: "中国大陆", value: "中国大陆" }]);
    expect(buildCascaderData([], provinces)).toEqual([]);
  });

  it.each([
    [["中国大陆", "广东省", "广州市"], "中国大陆 广东省 广州市"],
    [[" 中国大陆 ", "广东省", " 广州市"], "中国大陆 广东省 广州市"],
    [["中国大陆"], "中国大陆"],
    [["中国大陆", "广东省"], "中国大陆"],
    [["中国香港"], "中国香港"],
    [["Bosnia and Herzegovina"], "Bosnia and Herzegovina"],
    [[undefined, " ", "美国"], "美国"],
    [[undefined, "  "], undefined],
  ])("the path %j gives %j", (labels, region) => {
    // Blank labels are dropped before counting, so the first remaining label leads. A mainland
    // path needs three labels; with only a province it shrinks to "中国大陆".
    expect(regionOfPath(labels)).toBe(region);
  });

  it.each([
    ["中国大陆 广东省 广州市", "广州市"],
    ["  中国大陆 广东省 广州市 ", "广州市"],
    ["中国香港", "中国香港"],
    // A country whose name holds spaces is shown whole.
    ["Bosnia and Herzegovina", "Bosnia and Herzegovina"],
    ["浙江 杭州", "浙江 杭州"],
    ["1990-05-06", "1990-05-06"],
    ["", ""],
  ])("the field shows %j as %j", (region, shown) => {
    // "Bosnia and Herzegovina" also splits into three parts; only the check that the first part is
    // "中国大陆" keeps it whole.
    expect(displayRegion(region)).toBe(shown);
  });
});

describe("region data: the shipped files", () => {
  // The path starts from this test's own directory, so the working directory does not matter.
  const read = (file: string) => readFileSync(resolve(import.meta.dirname, "../../../../assets/configs", file), "utf8");

  it("names every country in Chinese, and sorts them after the fixed head", () => {
    const entries = JSON.parse(read("contries.json")) as Array<{
      cca2: string;
      translations: { zho: { common: string } };
    }>;
    expect(entries.length).toBeGreaterThanOrEqual(249);
    // Collecting the codes instead of a yes or no makes a failure list the entries at fault.
    const unnamed = entries.filter((e) => !/\p{Script=Han}/u.test(e.translations.zho.common)).map((e) => e.cca2);
    expect(unnamed).toEqual([]);
    const names = parseCountries(read("contries.json"), sortKey)!;
    expect(names.slice(0, 4)).toEqual(head);
    expect(new Set(names).size).toBe(names.length);
  });

  it("gives every one of the 31 provinces at least one city", () => {
    const provinces = parseChinaRegions(read("china_pc_code.json"))!;
    // The parser drops a province without a usable city, so one that lost its cities would show up
    // here as a count of 30.
    expect(provinces.size).toBe(31);
    expect(provinces.get("广东省")).toContain("广州市");
    expect([...provinces.values()].every((cities) => cities.length > 0)).toBe(true);
  });
});
