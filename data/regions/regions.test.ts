/*
 * Guards the three region tables against accidental edits. PROVINCES repeats the province table by
 * hand with a city count for each row, and the city tests reuse it to check counts and grouping,
 * so a deliberate change to a province or its number of cities must be made in both places. The
 * last test reads the project's source files from disk instead of the tables.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { citys } from "./citys.ts";
import { district } from "./district.ts";
import { province } from "./province.ts";

// ProID, name, ProSort, ProRemark, number of cities: the whole table in its fixed order.
const PROVINCES: [number, string, number, string, number][] = [
  [30, "云南省", 25, "省份", 16],
  [1, "北京市", 1, "直辖市", 1],
  [2, "天津市", 2, "直辖市", 1],
  [3, "河北省", 5, "省份", 10],
  [4, "山西省", 6, "省份", 11],
  [5, "内蒙古自治区", 32, "自治区", 12],
  [6, "辽宁省", 8, "省份", 14],
  [7, "吉林省", 9, "省份", 9],
  [8, "黑龙江省", 10, "省份", 13],
  [9, "上海市", 3, "直辖市", 1],
  [10, "江苏省", 11, "省份", 13],
  [11, "浙江省", 12, "省份", 11],
  [12, "安徽省", 13, "省份", 17],
  [13, "福建省", 14, "省份", 9],
  [14, "江西省", 15, "省份", 11],
  [15, "山东省", 16, "省份", 17],
  [16, "河南省", 17, "省份", 18],
  [17, "湖北省", 18, "省份", 17],
  [18, "湖南省", 19, "省份", 14],
  [19, "广东省", 20, "省份", 21],
  [20, "海南省", 24, "省份", 18],
  [21, "广西壮族自治区", 28, "自治区", 14],
  [22, "甘肃省", 21, "省份", 14],
  [23, "陕西省", 27, "省份", 10],
  [24, "新疆维吾尔自治区", 31, "自治区", 18],
  [25, "青海省", 26, "省份", 8],
  [26, "宁夏回族自治区", 30, "自治区", 5],
  [27, "重庆市", 4, "直辖市", 1],
  [28, "四川省", 22, "省份", 21],
  [29, "贵州省", 23, "省份", 9],
  [31, "西藏自治区", 29, "自治区", 7],
  [32, "台湾省", 7, "省份", 7],
  [33, "澳门特别行政区", 33, "特别行政区", 1],
  [34, "香港特别行政区", 34, "特别行政区", 1],
];

/**
 * An id without cities gives an empty list, so a missing province shows up as a count of 0.
 */
const namesOf = (proID: number) => citys.filter((c) => c.ProID === proID).map((c) => c.name);

describe("province table", () => {
  it("holds the 34 divisions in their fixed order with their sort positions and kinds", () => {
    // Rows are compared as arrays in sequence, so moving a province fails just as a changed value
    // does.
    expect(province.map((p) => [p.ProID, p.name, p.ProSort, p.ProRemark])).toEqual(
      PROVINCES.map(([id, name, sort, remark]) => [id, name, sort, remark]),
    );
  });
});

describe("city table", () => {
  it("has 370 rows with ids 1 to 371 rising, 15 unused, CitySort equal to CityID", () => {
    expect(citys).toHaveLength(370);
    const ids = citys.map((c) => c.CityID);
    // Counting 1 to 371 and dropping 15 leaves 370 ids. The comparison is ordered, so it also
    // proves that the ids rise and none repeats.
    expect(ids).toEqual(Array.from({ length: 371 }, (_, i) => i + 1).filter((id) => id !== 15));
    expect(citys.every((c) => c.CitySort === c.CityID)).toBe(true);
  });

  // The name is put first because %s in the title prints the first value of each row.
  it.each(PROVINCES.map(([id, name, , , count]) => [name, id, count] as const))(
    "%s has its number of cities",
    (_name, id, count) => {
      expect(namesOf(id)).toHaveLength(count);
    },
  );

  it("keeps each province's rows together, provinces by sort position with 台湾省 after 内蒙古自治区", () => {
    const runs: number[] = [];
    // Records a province only when it differs from the previous row's. A province whose cities
    // were split into two groups would therefore appear twice and fail the comparison.
    for (const c of citys) if (runs.at(-1) !== c.ProID) runs.push(c.ProID);
    // Sorts a copy, since sort works in place and would reorder the shared PROVINCES.
    const bySort = [...PROVINCES].sort((a, b) => a[2] - b[2]).map(([id]) => id);
    const expected = bySort.filter((id) => id !== 32);
    // By its ProSort of 7, 台湾省 would fall between 山西省 (6) and 辽宁省 (8). The city table has it after
    // 内蒙古自治区 (32) instead, so it is taken out and put back behind id 5.
    expected.splice(expected.indexOf(5) + 1, 0, 32);
    expect(runs).toEqual(expected);
  });

  it("has the fixed rows of the municipalities, 云南省, 台湾省, 澳门 and 香港", () => {
    // Looks up by id because the gap at 15 shifts positions: id 371 is at index 369.
    const row = (id: number) => citys.find((c) => c.CityID === id);
    expect([1, 2, 3, 4].map((id) => [row(id)?.name, row(id)?.ProID])).toEqual([
      ["北京市", 1],
      ["天津市", 2],
      ["上海市", 9],
      ["重庆市", 27],
    ]);
    // Ids 273 to 288 are 16 rows, the full count for 云南省.
    const yunnan = citys.filter((c) => c.CityID >= 273 && c.CityID <= 288);
    expect(yunnan.every((c) => c.ProID === 30)).toBe(true);
    expect(yunnan.map((c) => c.name)).toEqual(
      "西双版纳 德宏 昭通市 昆明市 大理 红河 曲靖市 保山市 文山 玉溪市 楚雄 普洱市 临沧市 怒江 迪庆 丽江市".split(
        " ",
      ),
    );
    const taiwan = citys.filter((c) => c.CityID >= 363 && c.CityID <= 369);
    expect(taiwan.every((c) => c.ProID === 32)).toBe(true);
    expect([taiwan[0].name, taiwan.at(-1)?.name]).toEqual(["台北市", "嘉义市"]);
    expect([row(370)?.name, row(370)?.ProID, row(371)?.name, row(371)?.ProID]).toEqual([
      "澳门",
      33,
      "香港",
      34,
    ]);
  });

  it("names every city once, so a chosen name points to one city", () => {
    const names = citys.map((c) => c.name);
    expect(names.every((n) => n.trim() !== "")).toBe(true);
    // A Set drops repeats, so equal sizes mean that no two cities share a name, even across
    // provinces.
    expect(new Set(names).size).toBe(names.length);
  });
});

describe("district table", () => {
  it("has rows 1 to 1401 grouped by rising CityID, covering cities 1 to 152 including 15", () => {
    expect(district.map((d) => d.Id)).toEqual(Array.from({ length: 1401 }, (_, i) => i + 1));
    const cityIds = district.map((d) => d.CityID);
    // Equal neighbours are allowed, as one city has many districts; only a step back fails.
    expect(cityIds.every((id, i) => i === 0 || id >= cityIds[i - 1])).toBe(true);
    // A Set keeps first-seen order, so this also proves that no city from 1 to 152 is skipped.
    // City 15 has districts here but no row in the city table, so a lookup from district to city
    // can find nothing.
    expect([...new Set(cityIds)]).toEqual(Array.from({ length: 152 }, (_, i) => i + 1));
    expect(district.every((d) => d.DisSort === "" && d.DisName.trim() !== "")).toBe(true);
  });

  it("is imported by no module of the app, so it stays out of the start-up bundle", () => {
    const root = path.resolve(import.meta.dirname, "../..");
    const importers: string[] = [];
    const walk = (dir: string) => {
      let entries: string[];
      try {
        entries = readdirSync(dir);
      } catch {
        // A folder that can't be read counts as having no importers.
        return;
      }
      for (const e of entries) {
        const p = path.join(dir, e);
        if (statSync(p).isDirectory()) walk(p);
        else if (/\.(ts|tsx)$/.test(e) && !/\.test\.tsx?$/.test(e)) {
          // Matches any quoted path ending in /district or /district.ts, so dynamic imports and
          // re-exports count as well as plain imports.
          if (/["'][^"']*\/district(\.ts)?["']/.test(readFileSync(p, "utf8"))) importers.push(p);
        }
      }
    };
    // Only these top folders are searched; a new one has to be added here to be covered.
    for (const top of ["app", "data", "device", "account", "hotspot", "community", "content", "platform"])
      walk(path.join(root, top));
    expect(importers).toEqual([]);
  });
});
