import { Type, type TProperties } from 'typebox'
import { Body, Id, Page, Text, op, type Static } from './fields'
import { LIST_FIELD_NAMES, MAX_APPLICATION_PICTURES, MAX_APPLICATION_TEXT, TEXT_FIELD_NAMES } from './settlement'

// The /applyment family: submitting a sub-merchant application, the applicant's list and
// details, and confirming the signature behind the signing QR.

type Fields<K extends string, S> = { [F in K]: S }

function fieldsOf<K extends string, S extends TProperties[string]>(names: Record<K, string>, make: (title: string) => S): Fields<K, S> {
  return Object.fromEntries(Object.entries<string>(names).map(([field, title]) => [field, make(title)])) as Fields<K, S>
}

/** A text of the form: a text, or a number taken as its text. */
const FormText = (title: string) => Type.Optional(Type.Union([Type.String({ maxLength: MAX_APPLICATION_TEXT }), Type.Number()], { title }))

/** Pictures of the form: a list, or an empty text for none. */
const FormPictures = (title: string) =>
  Type.Optional(
    Type.Union([Type.Literal(''), Type.Array(Type.String({ maxLength: MAX_APPLICATION_TEXT }), { maxItems: MAX_APPLICATION_PICTURES })], {
      title,
    }),
  )

export const ApplicationBody = Body(
  {
    id: Type.Optional(
      Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })], {
        title: '申请单',
        message: '申请单不存在',
      }),
    ),
    ...fieldsOf(TEXT_FIELD_NAMES, FormText),
    ...fieldsOf(LIST_FIELD_NAMES, FormPictures),
  },
  '请提交申请资料',
)

export const RejectReason = Type.Object({ field_name: Type.Optional(Type.String()), reject_reason: Type.String() })

export const ApplymentSummary = Type.Object({
  id: Type.Number(),
  merchant_name: Type.String(),
  applyment_id: Type.String(),
  applyment_state: Type.String(),
  create_time: Type.String(),
  audit_detail: Type.Array(RejectReason),
})
export type ApplymentSummary = Static<typeof ApplymentSummary>

/** An application as the form loads it: the fields as they were submitted, with its state. */
export const ApplymentDetail = Type.Object(
  {
    ...fieldsOf(TEXT_FIELD_NAMES, () => Type.Optional(Type.Union([Type.String(), Type.Number()]))),
    ...fieldsOf(LIST_FIELD_NAMES, () => Type.Optional(Type.Array(Type.String()))),
    id: Type.Number(),
    applyment_id: Type.String(),
    applyment_state: Type.String(),
    create_time: Type.String(),
    audit_detail: Type.Array(RejectReason),
    /** The province and city names of the place. */
    address: Type.String(),
    sign_url: Type.String(),
  },
  // an application kept from an earlier form may hold fields of its own; they go back as they are
  { additionalProperties: true },
)
export type ApplymentDetail = Static<typeof ApplymentDetail>

export const applyment = {
  '/applyment/confirmSign': op(Body({ token: Text('签约链接', 64) }), Type.Object({ applyment_state: Type.String() })),
  '/applyment/getApplymentDetail': op(Body({ id: Id('申请单', '申请单不存在') }), ApplymentDetail),
  '/applyment/getApplymentList': op(
    Body({ page: Page, keyword: Type.Optional(Text('搜索内容', 64)) }),
    Type.Object({ list: Type.Array(ApplymentSummary), total: Type.Number() }),
  ),
  '/applyment/settledShop': op(
    ApplicationBody,
    Type.Object({ id: Type.Number(), applyment_id: Type.String(), applyment_state: Type.String(), sign_url: Type.String() }),
  ),
}
