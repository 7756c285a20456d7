/*
 * Checks how the raw area table becomes the picker's list of provinces and cities. One test feeds
 * provincesOf a small table with a directly governed group, a municipality and two regions outside
 * the mainland, and the other loads the real data package.
 */
import { describe, expect, it } from "vitest";
import { loadProvinces, provincesOf } from "./city-data.js";

describe("city data", () => {
  it("keeps mainland provinces in code order and puts county-level places where a group is no city", () => {
    const provinces = provincesOf({
      province_list: {
        500000: "重庆市",
        420000: "湖北省",
        110000: "北京市",
        710000: "台湾省",
        810000: "香港特别行政区",
      },
      city_list: {
        110100: "北京市",
        420100: "武汉市",
        429000: "省直辖县",
        500100: "重庆市",
        500200: "县",
        710100: "台北市",
        810100: "香港岛",
      },
      county_list: {
        110101: "东城区",
        420102: "江岸区",
        429004: "仙桃市",
        429021: "神农架林区",
        500229: "城口县",
      },
    });
    expect(provinces.map((p) => [p.text, p.cities.map((c) => c.text)])).toEqual([
      ["北京市", ["北京市"]],
      ["湖北省", ["武汉市", "仙桃市", "神农架林区"]],
      // A municipality's counties are the municipality's own: no "县" to choose.
      ["重庆市", ["重庆市"]],
    ]);
    // The group 429000 is no city, so the counties sharing its first four digits, 4290, take its
    // place under their own codes. 420102 starts with 4201 and stays out, as 武汉市 is a city.
    expect(provinces[1].cities[1]).toEqual({ value: "429004", text: "仙桃市" });
  });

  it("loads every province of the mainland from the data package, each with cities", async () => {
    const provinces = await loadProvinces();
    // Only provinces with codes below 710000 are counted.
    expect(provinces).toHaveLength(31);
    expect(provinces.every((p) => p.cities.length > 0)).toBe(true);
    const cities = provinces.flatMap((p) => p.cities.map((c) => c.text));
    expect(cities).toEqual(expect.arrayContaining(["广州市", "杭州市", "济源市", "石河子市"]));
    expect(cities.filter((c) => /直辖|^县$/.test(c))).toEqual([]);
    // Identity, not equality: the second call must hand back the same array from the cached
    // promise.
    expect(await loadProvinces()).toBe(provinces);
  });
});
