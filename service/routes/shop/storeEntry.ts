import type { RouteModule } from '../../context'
import { ok, fail } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { formatDateTime } from '../../lib/time'
import { ownShop } from '../../lib/shopOwner'
import { parseStoreForm, resolveCategory, resolveRegion, storeFormOf } from './storeForm'

// Publishing the store entry form: edits one of the caller's own shops, or, without `shop_id`,
// creates a shop owned by the caller (merchants only). Coordinates are the service's: a new shop,
// or a shop whose city text changed, takes the centre of the chosen region; otherwise they stay.
export const storeEntryRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx
  const post = routesOf(app, ctx)

  post('/shop/saveShop', { auth: 'user' }, async (req, body) => {
    const user = req.user
    const form = parseStoreForm(body)
    if (!form.ok) return fail(form.msg)
    const input = form.value
    const shop = input.shopId ? await ownShop(db, user, input.shopId) : null
    if (!shop && user.type !== 1) return fail('仅商家可以新增店铺')

    const category = await resolveCategory(db, input.category)
    if (!category) return fail('类别不存在')
    const region = await resolveRegion(db, input.city)
    if (!region) return fail('暂不支持该城市')

    const fields = {
      cate_id: category.cateId,
      sub_cate_id: category.subCateId,
      name: input.title,
      cover_image: input.cover,
      images: JSON.stringify(input.images),
      city: region.city,
      district: region.district,
      address: input.address,
      phone: input.phone,
      business_hours: input.time,
      labels: JSON.stringify(input.labels),
      legal_person: input.legalPerson,
      operate_status: input.operateStatus,
      shop_status: input.shopStatus,
    }

    const id = await db.transaction(async (tx) => {
      let shopId: number
      if (shop) {
        const before = (await storeFormOf(tx, shop.id))!
        const moved = before.city !== input.city || before.Latitude === null || before.Longitude === null
        await tx.run(
          `UPDATE shops SET cate_id = @cate_id, sub_cate_id = @sub_cate_id, name = @name, cover_image = @cover_image, images = @images,
             address = @address, phone = @phone, business_hours = @business_hours, labels = @labels, legal_person = @legal_person,
             operate_status = @operate_status, shop_status = @shop_status
             ${moved ? ', city = @city, district = @district, lng = @lng, lat = @lat' : ''}
           WHERE id = @id`,
          { ...fields, lng: region.lng, lat: region.lat, id: shop.id },
        )
        shopId = shop.id
      } else {
        shopId = Number(
          await tx.insert(
            `INSERT INTO shops (owner_id, cate_id, sub_cate_id, name, cover_image, images, city, district, address, lng, lat, phone,
                 business_hours, labels, legal_person, operate_status, shop_status, created_at)
               VALUES (@owner_id, @cate_id, @sub_cate_id, @name, @cover_image, @images, @city, @district, @address, @lng, @lat, @phone,
                 @business_hours, @labels, @legal_person, @operate_status, @shop_status, @created_at)`,
            { ...fields, owner_id: user.id, lng: region.lng, lat: region.lat, created_at: formatDateTime() },
          ),
        )
      }
      await tx.run(
        'INSERT INTO shop_entry_texts (shop_id, category, city) VALUES (?, ?, ?) ON CONFLICT(shop_id) DO UPDATE SET category = excluded.category, city = excluded.city',
        shopId,
        input.category,
        input.city,
      )
      return shopId
    })
    return ok({ shop_id: id }, '发布成功')
  })
}
