import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from './db'
import type { PayService } from './wechat/pay'
import type { TransferService } from './wechat/transfer'
import type { LoginCodes } from './wechat/login'
import type { MiniPrograms } from './wechat/miniProgram'
import type { WechatSettings } from './wechat/live/settings'
import type { LiveWechat } from './wechat/live'
import type { LimitSettings } from './lib/limitSettings'
import type { UploadStorage } from './lib/storage'
import type { ReadCache } from './lib/readCache'

export interface ServiceConfig {
  /** The built client, served at "/" when present. */
  distDir: string | null
  wechatAppId: string
  wechatMchId: string
  /** The key the simulated WeChat Pay signs with; a setting, never built in. */
  payKey: string
  /** How long an unpaid group-buy order may be paid, in seconds. */
  payWindowSeconds: number
  /** Logins, sessions and uploads one caller may have. */
  limits: LimitSettings
  /** Which proxies in front of the service to believe about the caller's address (Fastify's trustProxy). */
  trustProxy: boolean | string
  /** How long a user has to confirm a transfer to their WeChat balance before it returns, in seconds. */
  transferConfirmSeconds: number
  /** WECHAT_MODE and, when live, WeChat's settings. */
  wechat: WechatSettings
}

export interface UserRow {
  id: number
  openid: string
  code: string
  nickname: string
  avatar: string
  phone: string
  type: number
  auth_id: number
  parent_id: number | null
  balance_fen: number
  total_revenue_fen: number
  today_revenue_fen: number
  status: number
  created_at: string
}

export interface Auth {
  /** The user of the request's token (bare or "Bearer "), or null. */
  user(req: FastifyRequest): Promise<UserRow | null>
  /** The user, or a not-logged-in answer (code 10000). */
  requireUser(req: FastifyRequest): Promise<UserRow>
  /** A new session for the user; the token is random and stored. */
  issueToken(userId: number): Promise<string>
  /** The browser's simulated WeChat identity (its cookie), or null. */
  wechatOpenid(req: FastifyRequest): string | null
}

export interface ServiceContext {
  db: Database
  config: ServiceConfig
  /** Where uploaded files are kept, under generated names. */
  storage: UploadStorage
  auth: Auth
  pay: PayService
  transfers: TransferService
  loginCodes: LoginCodes
  miniPrograms: MiniPrograms
  /** Live WeChat (null in simulated mode). */
  live: LiveWechat | null
  /** The hot reads' answers, kept while the data they show is unchanged. */
  reads: ReadCache
}

/** A route module: one per path family. */
export type RouteModule = (app: FastifyInstance, ctx: ServiceContext) => void
