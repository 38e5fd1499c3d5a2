import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../../db'
import { createMpApi, createPayApi, type PayApi } from './client'
import { createJsapiTickets, createLiveLogin, type JsapiTickets } from './oauth'
import { createLivePayService, type LivePayService } from './pay'
import { createLiveTransferService, type LiveTransferService } from './transfer'
import { createNotifications, type Notifications } from './notify'
import type { LiveWechatSettings } from './settings'
import type { LoginCodes } from '../login'
import { createLiveApplyments, type LiveApplyments } from './applyment'

/** Everything of live WeChat that routes reach. */
export interface LiveWechat {
  settings: LiveWechatSettings
  payApi: PayApi
  pay: LivePayService
  transfers: LiveTransferService
  login: LoginCodes
  tickets: JsapiTickets
  notify: Notifications
  applyments: LiveApplyments
}

export function createLiveWechat(
  db: Database,
  settings: LiveWechatSettings,
  log: FastifyBaseLogger,
  options: { transferConfirmSeconds: number },
): LiveWechat {
  const payApi = createPayApi(settings)
  const mp = createMpApi(settings)
  const pay = createLivePayService(db, settings, payApi, log)
  const transfers = createLiveTransferService(db, settings, payApi, log, { confirmWindowSeconds: options.transferConfirmSeconds })
  return {
    settings,
    payApi,
    pay,
    transfers,
    login: createLiveLogin(settings, mp, log),
    tickets: createJsapiTickets(db, settings, mp),
    notify: createNotifications(db, settings, { pay, transfers }, log),
    applyments: createLiveApplyments(settings, payApi),
  }
}
