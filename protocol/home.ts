import { Type } from 'typebox'
import { Body, Id, NoBody, NumberOrText, Nullable, Page, PageOf, Text, op, type Static } from './fields'

// The /home family: categories, banners and the operator's announcements; and /common: places
// and banks.

export const Category = Type.Object({ id: Type.Number(), title: Type.String(), image: Type.String() })
export type Category = Static<typeof Category>

export const Banner = Type.Object({ id: Type.Number(), title: Type.String(), image: Type.String() })
export type Banner = Static<typeof Banner>

export const Notice = Type.Object({ id: Type.Number(), title: Type.String(), create_time: Type.String() })
export type Notice = Static<typeof Notice>

export const NoticeDetail = Type.Object({ ...Notice.properties, content: Type.String() })
export type NoticeDetail = Static<typeof NoticeDetail>

const Coordinate = (title: string) => Type.Optional(NumberOrText(title, 32))

export const home = {
  '/home/getBannerList': op(
    Body({ sign: Type.Optional(NumberOrText('广告位', 40)), numberType: Type.Optional(Text('数量', 10)) }),
    // "many" answers the list, otherwise the first banner or nothing
    Type.Union([Type.Array(Banner), Banner, Type.Null()]),
  ),
  '/home/getCateList': op(NoBody, Type.Array(Category)),
  '/home/getNoticeData': op(NoBody, Nullable(Notice)),
  '/home/getNoticeDetail': op(Body({ id: Id('公告', '公告不存在') }), NoticeDetail),
  '/home/getNoticeList': op(Body({ page: Page }), PageOf(Notice)),
}

export const Place = Type.Object({ id: Type.Number(), name: Type.String() })
export type Place = Static<typeof Place>

/** A bank branch by its bank code. */
export const BankBranch = Type.Object({ id: Type.String(), name: Type.String() })
export type BankBranch = Static<typeof BankBranch>

export const common = {
  '/common/getBankList': op(Body({ keyword: Type.Optional(Text('开户银行', 64)), page: Page }), Type.Array(BankBranch)),
  '/common/getCityList': op(
    Body({ pid: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, title: '省份' })) }),
    Type.Array(Place),
  ),
  '/common/getCityName': op(
    // the city the app shows goes along and is not read
    Body({ longitude: Coordinate('经度'), latitude: Coordinate('纬度'), cityName: Type.Optional(NumberOrText('城市', 40)) }),
    // `open`: the city has shops yet; `outside`: the position is outside China, and no city is named
    Type.Object({ city: Type.String(), district: Type.String(), province: Type.String(), open: Type.Boolean(), outside: Type.Boolean() }),
  ),
  '/common/getCityRegion': op(Body({ city: Type.Optional(NumberOrText('城市', 40)) }), Type.Array(Type.String())),
}
