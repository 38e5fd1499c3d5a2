// The store entry form keeps the category and city texts as the merchant chose them in its
// pickers ("美食茶咖/火锅", "深圳/深圳/中国"); the shop itself is filed under the categories and
// the region that these texts resolve to. Shops without a row here show texts made from those.
export const storeEntrySchema = /* sql */ `
CREATE TABLE IF NOT EXISTS shop_entry_texts (
  shop_id INTEGER PRIMARY KEY REFERENCES shops(id),
  category TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT ''
);
`
