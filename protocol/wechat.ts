import { Type } from 'typebox'
import { Body, NoBody, Text, op, type Static } from './fields'

// The simulated WeChat side, which the browser adapter's sheets speak to (never a screen), and
// the /upload family's JSON operations.

const Package = Text('支付单', 80)

export const SheetOrder = Type.Object({ description: Type.String(), amount: Type.String(), status: Type.String() })
export type SheetOrder = Static<typeof SheetOrder>

/** The JS-SDK configuration of a page of the app (live WeChat). */
export const JsapiConfig = Type.Object({
  appId: Type.String(),
  timestamp: Type.Number(),
  nonceStr: Type.String(),
  signature: Type.String(),
  oauthBase: Type.String(),
})
export type JsapiConfig = Static<typeof JsapiConfig>

export const wechat = {
  '/wechat/jsapi/config': op(Body({ url: Text('页面地址', 2000) }), JsapiConfig),
  '/wechat/login/code': op(NoBody, Type.Object({ code: Type.String() })),
  '/wechat/miniProgram/open': op(
    Body({ appId: Text('小程序', 64), path: Type.Optional(Text('页面', 1000)) }),
    Type.Object({ handled: Type.Boolean() }),
  ),
  '/wechat/pay/confirm': op(
    Body({
      appId: Text('公众号', 64),
      timeStamp: Text('时间戳', 20),
      nonceStr: Text('随机串', 64),
      package: Package,
      signType: Type.Optional(Text('签名方式', 20)),
      paySign: Text('签名', 128),
    }),
    Type.Object({ status: Type.String() }),
  ),
  '/wechat/pay/query': op(Body({ package: Package }), SheetOrder),
  '/wechat/transfer/confirm': op(Body({ package: Text('转账单', 80) }), Type.Object({ status: Type.String() })),
  '/wechat/transfer/query': op(Body({ package: Text('转账单', 80) }), SheetOrder),
}

/** What document recognition read, in the recogniser's own field names. */
export const Recognised = Type.Object({ Response: Type.Record(Type.String(), Type.String()) })
export type Recognised = Static<typeof Recognised>

export const UploadToken = Type.Object({ token: Type.String(), domain: Type.String() })
export type UploadToken = Static<typeof UploadToken>

/** The answer of the WeChat picture upload (a form, not JSON). */
export interface WxImageUpload {
  media_id: string
  url: string
}

export const upload = {
  '/upload/bizLicenseOCR': op(Body({ license_copy_url: Text('营业执照照片', 512) }), Recognised),
  '/upload/getQiniuUploadToken': op(NoBody, UploadToken),
  '/upload/idCardOCR': op(
    Body({
      cardSide: Type.Unsafe<'FRONT' | 'BACK'>({ type: 'string', enum: ['FRONT', 'BACK'], title: '身份证照片面' }),
      file_url: Text('身份证照片', 512),
    }),
    Recognised,
  ),
}
