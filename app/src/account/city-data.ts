/**
 * Provinces of mainland China with their cities, for the city picker. The data package is loaded
 * on the picker's first opening, never at start-up.
 */

export interface Place {
  value: string;
  text: string;
}

export interface Province extends Place {
  cities: Place[];
}

export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** Taiwan, Hong Kong and Macao carry codes from 71 on. */
const FIRST_OUTSIDE_MAINLAND = 710000;

/** Groups of county-level places that are no city of their own ("省直辖县", "县", …). */
const NO_CITY = /直辖|^县$/;

/**
 * The provinces in code order, each with its cities. Where the data groups county-level places
 * under a name that is no city, those places stand in its stead ("仙桃市", "济源市", …), except in a
 * municipality, which is its own city.
 */
export function provincesOf(area: AreaList): Province[] {
  const byCode = (list: Record<string, string>) =>
    Object.entries(list).sort(([a], [b]) => Number(a) - Number(b));
  const counties = byCode(area.county_list);
  const cities = byCode(area.city_list);
  return byCode(area.province_list)
    .filter(([code]) => Number(code) < FIRST_OUTSIDE_MAINLAND)
    .map(([code, text]) => {
      const own = cities.filter(([city]) => city.slice(0, 2) === code.slice(0, 2));
      const municipality = own[0]?.[1] === text;
      const places = own.flatMap(([city, name]): Place[] => {
        if (!NO_CITY.test(name)) return [{ value: city, text: name }];
        if (municipality) return [];
        return counties
          .filter(([county]) => county.slice(0, 4) === city.slice(0, 4))
          .map(([county, countyName]) => ({ value: county, text: countyName }));
      });
      return { value: code, text, cities: places };
    });
}

let loading: Promise<Province[]> | null = null;

export function loadProvinces(): Promise<Province[]> {
  loading ??= import("@vant/area-data")
    .then(({ areaList }) => provincesOf(areaList))
    .catch((error) => {
      loading = null;
      throw error;
    });
  return loading;
}
