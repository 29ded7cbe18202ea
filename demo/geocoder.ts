// A small gazetteer answering in the Google Geocoding JSON form.

interface Place {
  /**
   * The first name also forms the `place_id` in `result`, so reordering these changes an id that
   * callers see, and two places must not start with the same name.
   */
  names: string[];
  lat: number;
  lng: number;
  /** Long names from the most specific to the country. */
  parts: { name: string; types: string[] }[];
}

const COUNTRY = { name: "中国", types: ["country", "political"] };
const BEIJING = { name: "北京市", types: ["administrative_area_level_1", "political"] };
/**
 * Same name as `BEIJING` at another level, because the city is also its own province-level unit;
 * `result` drops the repeat when it builds the address.
 */
const CITY = { name: "北京市", types: ["locality", "political"] };

/**
 * Order matters: hits of equal rank are returned in table order.
 */
const PLACES: Place[] = [
  { names: ["北京", "北京市"], lat: 39.9042, lng: 116.4074, parts: [CITY, BEIJING, COUNTRY] },
  {
    names: ["河北", "河北省"],
    lat: 38.0428,
    lng: 114.5149,
    parts: [
      { name: "石家庄市", types: ["locality", "political"] },
      { name: "河北省", types: ["administrative_area_level_1", "political"] },
      COUNTRY,
    ],
  },
  {
    names: ["天安门", "天安门广场"],
    lat: 39.9055,
    lng: 116.3976,
    parts: [
      { name: "天安门", types: ["point_of_interest"] },
      { name: "东城区", types: ["sublocality", "political"] },
      CITY,
      BEIJING,
      COUNTRY,
    ],
  },
  {
    names: ["通州", "通州区"],
    lat: 39.9092,
    lng: 116.6566,
    parts: [{ name: "通州区", types: ["sublocality", "political"] }, CITY, BEIJING, COUNTRY],
  },
  {
    names: ["大兴", "大兴区"],
    lat: 39.7269,
    lng: 116.3414,
    parts: [{ name: "大兴区", types: ["sublocality", "political"] }, CITY, BEIJING, COUNTRY],
  },
  {
    names: ["顺义", "顺义区"],
    lat: 40.1301,
    lng: 116.6545,
    parts: [{ name: "顺义区", types: ["sublocality", "political"] }, CITY, BEIJING, COUNTRY],
  },
  {
    names: ["永定河"],
    lat: 39.8316,
    lng: 116.1936,
    parts: [{ name: "永定河", types: ["natural_feature"] }, CITY, BEIJING, COUNTRY],
  },
  {
    names: ["密云水库"],
    lat: 40.5153,
    lng: 116.9483,
    parts: [
      { name: "密云水库", types: ["natural_feature"] },
      { name: "密云区", types: ["sublocality", "political"] },
      CITY,
      BEIJING,
      COUNTRY,
    ],
  },
  {
    names: ["张家湾", "张家湾镇"],
    lat: 39.8475,
    lng: 116.6981,
    parts: [
      { name: "张家湾镇", types: ["sublocality_level_2", "political"] },
      { name: "通州区", types: ["sublocality", "political"] },
      CITY,
      BEIJING,
      COUNTRY,
    ],
  },
  {
    names: ["马驹桥", "马驹桥镇"],
    lat: 39.7587,
    lng: 116.5584,
    parts: [
      { name: "马驹桥镇", types: ["sublocality_level_2", "political"] },
      { name: "通州区", types: ["sublocality", "political"] },
      CITY,
      BEIJING,
      COUNTRY,
    ],
  },
];

export interface GeocodeAnswer {
  /**
   * Separate from the `status` text inside `body`: a refused key and an empty result both travel
   * with 200, and only a blank address gives 400.
   */
  status: 200 | 400;
  body: object;
}

/** Answers an address query; `key` must be present, as with the real service. */
export function geocode(address: string | null, key: string | null): GeocodeAnswer {
  // Tested before the address, so a request lacking both gets REQUEST_DENIED. An empty key counts
  // as absent.
  if (!key)
    return {
      status: 200,
      body: { results: [], status: "REQUEST_DENIED", error_message: "The provided API key is invalid." },
    };
  const q = (address ?? "").trim();
  if (q === "") return { status: 400, body: { results: [], status: "INVALID_REQUEST" } };
  // Exact names come first, then partial matches in either direction; the second filter leaves out
  // the exact ones so that no place appears twice. "北京市通州区" equals no name but contains "北京" and
  // "通州", giving those two in table order; "河" is contained in "河北" and "永定河".
  const hits = PLACES.filter((p) => p.names.some((n) => n === q)).concat(
    PLACES.filter((p) => !p.names.some((n) => n === q) && p.names.some((n) => q.includes(n) || n.includes(q))),
  );
  if (hits.length === 0) return { status: 200, body: { results: [], status: "ZERO_RESULTS" } };
  return { status: 200, body: { results: hits.map(result), status: "OK" } };
}

/**
 * `parts` runs from specific to country, so the address is built from it backwards, on a copy
 * because `reverse` works in place and would flip the table. For 通州, 中国, 北京市, 北京市, 通州区 becomes
 * 中国北京市通州区.
 */
function result(p: Place): object {
  // Degrees from the centre to each side of the viewport: latitude 39.9092 gives 39.8892 to
  // 39.9292.
  const d = 0.02;
  return {
    address_components: p.parts.map((c) => ({ long_name: c.name, short_name: c.name, types: c.types })),
    formatted_address: [...p.parts]
      .reverse()
      .map((c) => c.name)
      .filter((n, i, all) => all.indexOf(n) === i)
      .join(""),
    geometry: {
      location: { lat: p.lat, lng: p.lng },
      location_type: "APPROXIMATE",
      viewport: {
        northeast: { lat: p.lat + d, lng: p.lng + d },
        southwest: { lat: p.lat - d, lng: p.lng - d },
      },
    },
    place_id: `demo-${p.names[0]}`,
    types: p.parts[0]?.types ?? [],
  };
}
