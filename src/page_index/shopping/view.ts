import { toFen } from '@/common/money'
import type { Amount, CouponSource, Goods, Member, PictureSource, Sales } from './members'
import {
  amountFen,
  amountText,
  commissionCashBack,
  cosFeeCashBack,
  couponDate,
  hasSales,
  pick,
  put,
  rateCashBack,
  salesFigure,
  savingText,
} from './rules'

// What a goods card and the details screen show, read from a platform's record through its
// member's field paths.

export interface CouponView {
  amount: string
  amountFen: number
  start: string
  end: string
  /** The coupon's own link (JD), empty otherwise. */
  link: string
}

export interface CardView {
  id: string
  picture: string
  title: string
  price: string
  listPrice: string | null
  /** The sales line without "人已购", or null when there is none to show. */
  sales: string | null
  coupons: string[]
  cashBack: string
  shop: string
}

export interface DetailsView {
  swiper: string[]
  pictures: string[]
  price: string
  listPrice: string | null
  sales: string | null
  title: string
  coupons: CouponView[] | null
  shop: string
}

export interface Figures {
  cashBack: string
  saving: string
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** A list price is struck through beside the price only when it is above it. */
function listPriceOf(record: Goods, path: string | null, price: Amount): string | null {
  if (!path) return null
  const value = pick(record, path)
  return toFen(value) > amountFen(pick(record, price.path), price.unit) ? text(value) : null
}

export function cashBackOf(member: Member, record: Goods): string {
  const rule = member.cashBack
  if (rule.rule === 'cosFee') return cosFeeCashBack(pick(record, rule.field))
  if (rule.rule === 'rate') return rateCashBack(pick(record, rule.price), pick(record, rule.rate))
  return commissionCashBack(pick(record, rule.field), rule.alwaysCents)
}

export function couponsOf(source: CouponSource | null, record: Goods): CouponView[] | null {
  if (!source) return null
  const entries: Goods[] =
    source.from === 'list'
      ? ((pick(record, source.path) as Goods[] | undefined) ?? []).filter((e) => e && typeof e === 'object')
      : amountFen(pick(record, source.amount.path), source.amount.unit) !== 0
        ? [record]
        : []
  return entries.map((entry) => ({
    amount: amountText(pick(entry, source.amount.path), source.amount.unit),
    amountFen: amountFen(pick(entry, source.amount.path), source.amount.unit),
    start: couponDate(pick(entry, source.start), source.time),
    end: couponDate(pick(entry, source.end), source.time),
    link: source.from === 'list' ? text(pick(entry, source.link)) : '',
  }))
}

function salesOf(sales: Sales | null, record: Goods, suffix: string): string | null {
  if (!sales) return null
  const value = pick(record, sales.path)
  if (sales.text) return text(value) || null
  return hasSales(value) ? salesFigure(value, suffix) : null
}

export function picturesOf(source: PictureSource, record: Goods): string[] {
  const value = pick(record, source.path)
  if (source.form === 'commaText')
    return typeof value === 'string'
      ? value
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : []
  if (!Array.isArray(value)) return []
  const list = source.form === 'entries' ? value.map((entry) => pick(entry, 'url')) : value
  return list.filter((url): url is string => typeof url === 'string' && url !== '')
}

export function cardView(member: Member, goods: Goods): CardView {
  const { card } = member
  return {
    id: text(pick(goods, card.id)),
    picture: text(pick(goods, card.picture)),
    title: text(pick(goods, member.titleField)),
    price: amountText(pick(goods, card.price.path), card.price.unit),
    listPrice: listPriceOf(goods, card.listPrice, card.price),
    sales: salesOf(member.sales, goods, '万'),
    coupons: (couponsOf(member.coupons, goods) ?? []).map((c) => c.amount),
    cashBack: cashBackOf(member, goods),
    shop: text(pick(goods, card.shop)),
  }
}

export function detailsView(member: Member, record: Goods): DetailsView {
  const { details } = member
  return {
    swiper: picturesOf(details.swiper, record),
    pictures: picturesOf(details.pictures, record),
    price: amountText(pick(record, details.price.path), details.price.unit),
    listPrice: listPriceOf(record, details.listPrice, details.price),
    sales: salesOf(member.sales, record, '万+'),
    title: text(pick(record, member.titleField)),
    coupons: couponsOf(member.coupons, record),
    shop: text(pick(record, details.shop)),
  }
}

/** The cash-back and saving figures of a details record; an absent coupon counts as 0. */
export function figuresOf(member: Member, record: Goods): Figures {
  const cashBack = cashBackOf(member, record)
  const coupon = member.details.savingCoupon
  if (!coupon) return { cashBack, saving: cashBack }
  return { cashBack, saving: savingText(amountFen(pick(record, coupon.path), coupon.unit), cashBack) }
}

/** The details record with the figures written into the member's fields. */
export function withFigures(member: Member, record: Goods, figures: Figures): Goods {
  const copy = structuredClone(record)
  if (member.details.cashBackInto) put(copy, member.details.cashBackInto, figures.cashBack)
  if (member.details.savingInto) put(copy, member.details.savingInto, figures.saving)
  return copy
}

export const EMPTY_FIGURES: Figures = { cashBack: '0', saving: '0' }
