import type { RouteModule } from '../../context'
import { ok, fail, refuse, NOT_LOGGED_IN } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { ownShop } from '../../lib/shopOwner'
import { storeFormOf } from './storeForm'

export const shopDesRoutes: RouteModule = (app, ctx) => {
  const post = routesOf(app, ctx)
  // Two operations in one: who may call it depends on which the body asks for.
  post('/shop/getShopDes', { auth: 'optional' }, async (req, body) => {
    // By id: the store entry form of one of the caller's own shops.
    if (body.id !== undefined) {
      if (!req.user) refuse('请先登录', NOT_LOGGED_IN)
      const shop = await ownShop(ctx.db, req.user, body.id)
      return ok(await storeFormOf(ctx.db, shop.id))
    }
    // By payment merchant number: the shop as its payment code shows it to the payer (picture,
    // name and address). Public: the payer has not signed in yet when the screen asks.
    if (!body.mchid) return fail('缺少商户号')
    const shop = (await ctx.db.get('SELECT id, name, cover_image, address FROM shops WHERE mchid = ? AND shop_status = 1', body.mchid)) as
      { id: number; name: string; cover_image: string; address: string } | undefined
    if (!shop) return fail('商户不存在')
    return ok({ id: shop.id, name: shop.name, cover_image: shop.cover_image, all_address: shop.address })
  })
}
