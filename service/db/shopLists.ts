// How the shop lists (popular shops of a city, the shops of a category) reach their shops
// without reading them all: indices by city or category (or neither) on
// - a latitude band (floor(lat × 100): 0.01°, about 1.1 km) and the longitude, so that a
//   bounding box around the user is read band by band as short index ranges;
// - the month's sales, for the best sellers first when the user's position is unknown;
// - a shop's offers on sale, in the order the category list shows them;
// and counts of the enabled shops per city, and per city, category, sub-category and district,
// kept by triggers, which give a list's total without counting its shops.
export const LAT_BANDS_PER_DEGREE = 100

const LOCATED = (row: 'NEW' | 'OLD') => `CASE WHEN ${row}.lng IS NOT NULL AND ${row}.lat IS NOT NULL THEN 1 ELSE 0 END`

/** The statements that keep one count table in step with the shops. */
function counted(table: string, keys: string[]) {
  const columns = keys.join(', ')
  return {
    add: `INSERT INTO ${table} (${columns}, shops, located)
      SELECT ${keys.map((k) => `NEW.${k}`).join(', ')}, 1, ${LOCATED('NEW')} WHERE NEW.shop_status = 1
      ON CONFLICT (${columns}) DO UPDATE SET shops = shops + 1, located = located + excluded.located;`,
    remove: `UPDATE ${table} SET shops = shops - 1, located = located - ${LOCATED('OLD')}
      WHERE OLD.shop_status = 1 AND ${keys.map((k) => `${k} = OLD.${k}`).join(' AND ')};`,
    // a database made before the counts were kept counts its shops once
    backfill: `INSERT INTO ${table} (${columns}, shops, located)
      SELECT ${columns}, COUNT(*), SUM(CASE WHEN lng IS NOT NULL AND lat IS NOT NULL THEN 1 ELSE 0 END)
      FROM shops WHERE shop_status = 1 AND NOT EXISTS (SELECT 1 FROM ${table}) GROUP BY ${columns};`,
  }
}

// inside a PL/pgSQL body the counts of the row being updated are named by their table
const qualified = (add: string, table: string) =>
  add.replace(
    'shops = shops + 1, located = located + excluded.located',
    `shops = ${table}.shops + 1, located = ${table}.located + excluded.located`,
  )

const byCity = counted('shop_city_counts', ['city'])
const byCategory = counted('shop_category_counts', ['city', 'cate_id', 'sub_cate_id', 'district'])

export const shopListsSchema = /* sql */ `
CREATE INDEX IF NOT EXISTS shops_city_position ON shops(city, shop_status, floor(lat * 100), lng, lat, month_sales);
CREATE INDEX IF NOT EXISTS shops_city_cate_position
  ON shops(city, cate_id, shop_status, floor(lat * 100), lng, lat, month_sales, sub_cate_id, district);
CREATE INDEX IF NOT EXISTS shops_city_sales ON shops(city, shop_status, month_sales DESC);
CREATE INDEX IF NOT EXISTS shops_cate_sales ON shops(cate_id, shop_status, month_sales DESC);
CREATE INDEX IF NOT EXISTS shops_sales ON shops(shop_status, month_sales DESC);
-- the offers on sale that the category list shows under each shop, in their order
CREATE INDEX IF NOT EXISTS activities_offers ON activities(shop_id, type DESC, sort, id) WHERE status = 1 AND deleted = 0;

-- enabled shops (shop_status 1), and how many of them have a position
CREATE TABLE IF NOT EXISTS shop_city_counts (
  city TEXT PRIMARY KEY,
  shops INTEGER NOT NULL,
  located INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS shop_category_counts (
  city TEXT NOT NULL,
  cate_id INTEGER NOT NULL,
  sub_cate_id INTEGER NOT NULL,
  district TEXT NOT NULL,
  shops INTEGER NOT NULL,
  located INTEGER NOT NULL,
  PRIMARY KEY (city, cate_id, sub_cate_id, district)
);
-- a category's shops in every city
CREATE INDEX IF NOT EXISTS shop_category_counts_cate ON shop_category_counts(cate_id, sub_cate_id, district);

${byCity.backfill}
${byCategory.backfill}
`

/** The triggers that keep the counts, in SQLite's form. */
export const shopListsSqlite = /* sql */ `
CREATE TRIGGER IF NOT EXISTS shop_counts_insert AFTER INSERT ON shops
BEGIN
  ${byCity.add}
  ${byCategory.add}
END;

CREATE TRIGGER IF NOT EXISTS shop_counts_delete AFTER DELETE ON shops
BEGIN
  ${byCity.remove}
  ${byCategory.remove}
END;

CREATE TRIGGER IF NOT EXISTS shop_counts_update AFTER UPDATE OF city, district, cate_id, sub_cate_id, lng, lat, shop_status ON shops
BEGIN
  ${byCity.remove}
  ${byCategory.remove}
  ${byCity.add}
  ${byCategory.add}
END;
`

/**
 * The same triggers on PostgreSQL (one function for the three events), and the distance
 * SQLite has from the service's JavaScript, in the same arithmetic.
 */
export const shopListsPostgres = /* sql */ `
CREATE OR REPLACE FUNCTION distance_metres(lng1 DOUBLE PRECISION, lat1 DOUBLE PRECISION, lng2 DOUBLE PRECISION, lat2 DOUBLE PRECISION)
  RETURNS DOUBLE PRECISION LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT 2 * 6371008.8 * asin(least(1, sqrt(
    sin((lat2 - lat1) * pi() / 180 / 2) * sin((lat2 - lat1) * pi() / 180 / 2)
    + cos(lat1 * pi() / 180) * cos(lat2 * pi() / 180) * sin((lng2 - lng1) * pi() / 180 / 2) * sin((lng2 - lng1) * pi() / 180 / 2))))
$$;
CREATE OR REPLACE FUNCTION shop_counts() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    ${byCity.remove}
    ${byCategory.remove}
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    ${qualified(byCity.add, 'shop_city_counts')}
    ${qualified(byCategory.add, 'shop_category_counts')}
  END IF;
  RETURN NULL;
END
$$;
DROP TRIGGER IF EXISTS shop_counts ON shops;
CREATE TRIGGER shop_counts AFTER INSERT OR DELETE OR UPDATE OF city, district, cate_id, sub_cate_id, lng, lat, shop_status ON shops
  FOR EACH ROW EXECUTE FUNCTION shop_counts();
`
