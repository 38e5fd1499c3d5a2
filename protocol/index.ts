import type { Static } from 'typebox'
import type { Operation, SentBody } from './fields'
import { applyment } from './applyment'
import { brand } from './brand'
import { common, home } from './home'
import { order } from './order'
import { orderingSystem } from './orderingSystem'
import { shop } from './shop'
import { user } from './user'
import { veravar } from './veravar'
import { upload, wechat } from './wechat'

// The protocol between the app and the service: every POST operation by its path, with the
// body it takes and the payload of its success. The service validates and serialises with
// these schemas; the app imports only their types.

export const API = {
  ...user,
  ...order,
  ...orderingSystem,
  ...shop,
  ...applyment,
  ...home,
  ...common,
  ...brand,
  ...veravar,
  ...upload,
  ...wechat,
} satisfies Record<string, Operation>

export type Api = typeof API
export type Path = keyof Api
/** The body as the service holds it after validation. */
export type Req<P extends Path> = Static<Api[P]['body']>
/** The body as the app may send it. */
export type Sent<P extends Path> = SentBody<Api[P]['body']>
/** The payload of a success. */
export type Ans<P extends Path> = Static<Api[P]['data']>
