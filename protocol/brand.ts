import { Type } from 'typebox'
import { Body, Id, NoBody, op, type Static } from './fields'

// The /brand family: the brand zone, the shopping platforms' brand pages and the partner
// businesses of the brand discounts screen.

export const Brand = Type.Object({ id: Type.Number(), icon: Type.String(), title: Type.String(), link: Type.String() })
export type Brand = Static<typeof Brand>

export const BusinessActivity = Type.Object({
  id: Type.Number(),
  icon: Type.String(),
  name: Type.String(),
  type: Type.Number(),
  business_id: Type.Number(),
  bg_banner: Type.String(),
  rule: Type.String(),
})
export type BusinessActivity = Static<typeof BusinessActivity>

export const BusinessGroup = Type.Object({ id: Type.Number(), name: Type.String(), list: Type.Array(BusinessActivity) })
export type BusinessGroup = Static<typeof BusinessGroup>

/** A platform's activity; Vipshop's carries its page address. */
export const BrandActivity = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  icon: Type.String(),
  data: Type.Object({ id: Type.String(), pcDestUrl: Type.Optional(Type.String()) }),
})
export type BrandActivity = Static<typeof BrandActivity>

/** A brand's shopping guide. */
export const GuideArticle = Type.Object({ id: Type.Number(), content: Type.String() })
export type GuideArticle = Static<typeof GuideArticle>

const BrandId = Id('品牌', '品牌不存在')

export const brand = {
  // Pinduoduo's activities come as a page
  '/brand/getBrandActivityList': op(
    Body({ id: BrandId }),
    Type.Union([Type.Array(BrandActivity), Type.Object({ list: Type.Array(BrandActivity), total: Type.Number() })]),
  ),
  '/brand/getBrandBgBanner': op(Body({ id: BrandId }), Type.String()),
  '/brand/getBrandContent': op(NoBody, Type.Array(GuideArticle)),
  '/brand/getBrandList': op(NoBody, Type.Array(Brand)),
  '/brand/getBusinessList': op(NoBody, Type.Array(BusinessGroup)),
}
