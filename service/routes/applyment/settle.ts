import { randomBytes, randomInt } from 'node:crypto'
import QRCode from 'qrcode'
import type { RouteModule, ServiceContext } from '../../context'
import { publicOrigin } from '../../lib/origin'
import type { Db } from '../../db'
import { readJson } from '../../db'
import { missing, ok, fail, refuse } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { scriptNonce, sendServicePage } from '../../lib/appPage'
import { formatDateTime } from '../../lib/time'
import { escapeXml } from '../../images'
import {
  LIST_FIELDS,
  SIGN_STATES,
  STATE,
  checkApplication,
  openingSeconds,
  readApplication,
  reviewApplication,
  reviewSeconds,
  type Application,
} from '../../wechat/applyment'

// Sub-merchant applications: submitting (and correcting a rejected one), the applicant's list
// and details, and the signing page behind the signing QR. A submitted application is
// reviewed after APPLYMENT_REVIEW_SECONDS (default 60): rejected with remarks, or waiting for
// the super administrator's signature; once signed it opens after APPLYMENT_OPENING_SECONDS.

const PAGE_SIZE = 10

interface ApplymentRow {
  id: number
  user_id: number
  applyment_id: string
  code: string
  merchant_name: string
  applyment_state: string
  record: string
  audit_detail: string
  sign_token: string | null
  advance_at: number | null
  create_time: string
}

/** Live mode: the caller's applications still under way, as WeChat Pay sees them now. */
async function refreshFromWechat(ctx: ServiceContext, userId: number): Promise<void> {
  const live = ctx.live
  if (!live) return
  const rows = (await ctx.db.all(
    `SELECT a.id, w.business_code FROM applyments a JOIN wx_applyments w ON w.applyment_row_id = a.id
       WHERE a.user_id = ? AND a.applyment_state NOT IN (?, ?, ?)`,
    userId,
    STATE.FINISHED,
    STATE.CANCELED,
    STATE.REJECTED,
  )) as { id: number; business_code: string }[]
  for (const row of rows) {
    const state = await live.applyments.query(row.business_code)
    if (!state?.applyment_state) continue
    const detail = (state.audit_detail ?? []).map((d) => ({ field_name: d.field_name ?? '', reject_reason: d.reject_reason ?? '' }))
    await ctx.db.run(
      'UPDATE applyments SET applyment_state = ?, audit_detail = ?, updated_at = ? WHERE id = ?',
      state.applyment_state,
      JSON.stringify(detail),
      formatDateTime(),
      row.id,
    )
    await ctx.db.run('UPDATE wx_applyments SET sign_url = ? WHERE applyment_row_id = ?', state.sign_url || null, row.id)
  }
}

/** Takes every due step of the simulated review. */
export async function advanceApplications(ctx: ServiceContext, now = Date.now()): Promise<void> {
  const due = (await ctx.db.all('SELECT * FROM applyments WHERE advance_at IS NOT NULL AND advance_at <= ?', now)) as ApplymentRow[]
  // each step once, whichever instance takes it: only from the state and due time it was read in
  const update = `UPDATE applyments SET applyment_state = ?, audit_detail = ?, advance_at = ?, updated_at = ?
     WHERE id = ? AND applyment_state = ? AND advance_at = ?`
  for (const row of due) {
    const at = formatDateTime(new Date(now))
    const step = [row.id, row.applyment_state, row.advance_at] as const
    if (row.applyment_state === STATE.AUDITING) {
      const reasons = await reviewApplication(readJson(row.record, {}) as Application, { db: ctx.db })
      const detail = reasons.map((reject_reason) => ({ field_name: '', reject_reason }))
      await ctx.db.run(update, reasons.length ? STATE.REJECTED : STATE.TO_BE_SIGNED, JSON.stringify(detail), null, at, ...step)
    } else if (row.applyment_state === STATE.SIGNING) {
      await ctx.db.run(update, STATE.FINISHED, row.audit_detail, null, at, ...step)
    } else {
      await ctx.db.run(update, row.applyment_state, row.audit_detail, null, at, ...step)
    }
  }
}

function auditDetail(row: ApplymentRow): { reject_reason: string }[] {
  const list = readJson<unknown[]>(row.audit_detail, [])
  return Array.isArray(list)
    ? list.filter((d): d is { reject_reason: string } => !!d && typeof (d as { reject_reason?: unknown }).reject_reason === 'string')
    : []
}

async function regionName(db: Db, record: Record<string, unknown>): Promise<string> {
  const name = async (id: unknown) => {
    const n = Number(id)
    return (Number.isSafeInteger(n) && (await db.value<string>('SELECT name FROM areas WHERE id = ?', n))) || ''
  }
  return (await name(record.biz_address_province_code)) + (await name(record.biz_address_code))
}

const signUrl = (row: ApplymentRow) =>
  row.sign_token && SIGN_STATES.includes(row.applyment_state) ? `/applyment/signQrcode?token=${row.sign_token}` : ''

/** The application as the form loads it. */
async function detailOf(db: Db, row: ApplymentRow) {
  const record = readJson<Record<string, unknown>>(row.record, {})
  return {
    ...record,
    id: row.id,
    applyment_id: row.applyment_id,
    applyment_state: row.applyment_state,
    create_time: row.create_time,
    audit_detail: auditDetail(row),
    address: await regionName(db, record),
    sign_url: signUrl(row),
  }
}

async function newApplymentId(db: Db): Promise<string> {
  for (;;) {
    const id = '2000002' + String(randomInt(0, 1e9)).padStart(9, '0')
    if (!(await db.get('SELECT 1 FROM applyments WHERE applyment_id = ?', id))) return id
  }
}

const STATE_TEXT: Record<string, string> = {
  [STATE.AUDITING]: '申请单审核中，审核通过后即可签约',
  [STATE.TO_BE_SIGNED]: '申请单已通过审核，请确认签约',
  [STATE.TO_BE_CONFIRMED]: '请确认账户信息并签约',
  [STATE.SIGNING]: '已签约，正在开通权限',
  [STATE.FINISHED]: '商户已开通',
  [STATE.REJECTED]: '申请单已驳回，请修改后重新提交',
  [STATE.CANCELED]: '申请单已作废',
}

const stateText = (state: string) => (Object.hasOwn(STATE_TEXT, state) ? STATE_TEXT[state] : undefined)

function signPage(row: ApplymentRow | undefined, token: string, nonce: string): string {
  const canSign = row && (row.applyment_state === STATE.TO_BE_SIGNED || row.applyment_state === STATE.TO_BE_CONFIRMED)
  const title = row ? escapeXml(row.merchant_name) : '签约链接无效'
  const state = row ? escapeXml(stateText(row.applyment_state) ?? row.applyment_state) : '该二维码已失效'
  const button = canSign
    ? `<button id="sign">确认签约</button><script nonce="${nonce}">
document.getElementById('sign').onclick = async function () {
  this.disabled = true
  const answer = await fetch('/applyment/confirmSign', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token: ${JSON.stringify(token)} }) }).then((r) => r.json()).catch(() => ({ msg: '网络异常' }))
  document.getElementById('state').textContent = answer.code === 0 ? '已签约，正在开通权限' : answer.msg
  this.remove()
}
</script>`
    : ''
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>微信支付 · 特约商户签约</title>
<style>body{margin:0;font-family:system-ui,sans-serif;background:#f5f5f5;color:#333}header{background:#07c160;color:#fff;padding:18px;font-size:17px}main{margin:16px;padding:20px;background:#fff;border-radius:8px}h1{font-size:18px;margin:0 0 8px}p{color:#666;font-size:14px}button{width:100%;height:44px;border:0;border-radius:6px;background:#07c160;color:#fff;font-size:16px}</style></head>
<body><header>微信支付 · 特约商户签约（模拟）</header><main><h1>${title}</h1><p id="state">${state}</p>${button}</main></body></html>`
}

export const applymentSettleRoutes: RouteModule = (app, ctx) => {
  const post = routesOf(app, ctx)
  const ownRow = async (userId: number, id: unknown) => {
    const n = Number(id)
    return Number.isSafeInteger(n)
      ? await ctx.db.get<ApplymentRow>('SELECT * FROM applyments WHERE id = ? AND user_id = ?', n, userId)
      : undefined
  }

  post('/applyment/settledShop', { auth: 'user' }, async (req, body) => {
    const user = req.user
    const id = Number(body.id || 0)
    if (!Number.isInteger(id) || id < 0) refuse('申请单不存在')
    const earlier = id > 0 ? await ownRow(user.id, id) : undefined
    if (id > 0 && !earlier) refuse('申请单不存在')
    if (earlier && earlier.applyment_state !== STATE.REJECTED) refuse('该申请单当前状态不可修改')

    const application = readApplication(body)
    const knownMedia = new Set<string>()
    if (earlier) {
      const stored = readJson<Record<string, unknown>>(earlier.record, {})
      for (const field of ['license_copy', 'id_card_copy', 'id_card_national'])
        if (typeof stored[field] === 'string') knownMedia.add(stored[field] as string)
      for (const field of LIST_FIELDS) for (const v of (stored[field] as unknown[]) ?? []) if (typeof v === 'string') knownMedia.add(v)
    }
    await checkApplication(application, { db: ctx.db, knownMedia })
    const duplicate = await ctx.db.get(
      'SELECT 1 FROM applyments WHERE user_id = ? AND code = ? AND id <> ? AND applyment_state NOT IN (?, ?)',
      user.id,
      application.code,
      earlier?.id ?? 0,
      STATE.CANCELED,
      STATE.REJECTED,
    )
    if (duplicate) refuse('该商户ID已有进件申请，请在商家进件列表中查看')
    // live: WeChat Pay takes the application first; its applyment id is the one kept
    const submitted = ctx.live ? await ctx.live.applyments.submit(application) : null

    const now = Date.now()
    const time = formatDateTime(new Date(now))
    const token = randomBytes(24).toString('hex')
    const record = JSON.stringify(application)
    const advanceAt = submitted ? null : now + reviewSeconds() * 1000
    let rowId: number
    if (earlier) {
      await ctx.db.run(
        `UPDATE applyments SET applyment_id = ?, code = ?, merchant_name = ?, applyment_state = ?, record = ?, audit_detail = '[]', sign_token = ?, advance_at = ?, updated_at = ? WHERE id = ?`,
        submitted?.applymentId ?? earlier.applyment_id,
        application.code,
        application.merchant_name,
        STATE.AUDITING,
        record,
        token,
        advanceAt,
        time,
        earlier.id,
      )
      rowId = earlier.id
    } else {
      rowId = Number(
        await ctx.db.insert(
          `INSERT INTO applyments (user_id, applyment_id, code, merchant_name, applyment_state, record, sign_token, advance_at, create_time, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          user.id,
          submitted?.applymentId ?? (await newApplymentId(ctx.db)),
          application.code,
          application.merchant_name,
          STATE.AUDITING,
          record,
          token,
          advanceAt,
          time,
          time,
        ),
      )
    }
    if (submitted) {
      await ctx.db.run(
        `INSERT INTO wx_applyments (applyment_row_id, business_code, sign_url) VALUES (?, ?, NULL)
         ON CONFLICT (applyment_row_id) DO UPDATE SET business_code = excluded.business_code, sign_url = NULL`,
        rowId,
        submitted.businessCode,
      )
    }
    const row = (await ctx.db.get('SELECT * FROM applyments WHERE id = ?', rowId)) as ApplymentRow
    return ok({ id: row.id, applyment_id: row.applyment_id, applyment_state: row.applyment_state, sign_url: signUrl(row) }, '提交成功')
  })

  post('/applyment/getApplymentList', { auth: 'user' }, async (req, body) => {
    const user = req.user
    if (ctx.live) await refreshFromWechat(ctx, user.id)
    else await advanceApplications(ctx)
    const keyword = String(body.keyword ?? '').trim()
    const like = `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
    const where = `user_id = ? AND (? = '' OR merchant_name LIKE ? ESCAPE '\\' OR applyment_id LIKE ? ESCAPE '\\')`
    const args = [user.id, keyword, like, like]
    const total = ((await ctx.db.get(`SELECT COUNT(*) AS n FROM applyments WHERE ${where}`, ...args)) as { n: number }).n
    const page = body.page ?? 1
    const rows = (await ctx.db.all(
      `SELECT * FROM applyments WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      ...args,
      PAGE_SIZE,
      (page - 1) * PAGE_SIZE,
    )) as ApplymentRow[]
    const list = rows.map((row) => ({
      id: row.id,
      merchant_name: row.merchant_name,
      applyment_id: row.applyment_id,
      applyment_state: row.applyment_state,
      create_time: row.create_time,
      audit_detail: auditDetail(row),
    }))
    return ok({ list, total })
  })

  post('/applyment/getApplymentDetail', { auth: 'user' }, async (req, body) => {
    const user = req.user
    if (ctx.live) await refreshFromWechat(ctx, user.id)
    else await advanceApplications(ctx)
    const row = await ownRow(user.id, body.id)
    if (!row) missing('申请单不存在')
    return ok(await detailOf(ctx.db, row))
  })

  // the signing QR: its text is the link of the signing page on the host it was fetched from
  app.get<{ Querystring: { token?: string } }>('/applyment/signQrcode', async (req, reply) => {
    const token = String(req.query.token ?? '')
    const row = /^[0-9a-f]{48}$/.test(token)
      ? ((await ctx.db.get('SELECT * FROM applyments WHERE sign_token = ?', token)) as ApplymentRow | undefined)
      : undefined
    if (!row) return reply.code(404).send(fail('二维码不存在'))
    // live: the super administrator signs on WeChat Pay's own page
    const wechatSignUrl = ctx.live
      ? (
          (await ctx.db.get('SELECT sign_url FROM wx_applyments WHERE applyment_row_id = ?', row.id)) as
            { sign_url: string | null } | undefined
        )?.sign_url
      : null
    if (ctx.live && !wechatSignUrl) return reply.code(404).send(fail('签约链接尚未生成，请稍后刷新'))
    const png = await QRCode.toBuffer(wechatSignUrl || `${publicOrigin(req)}/applyment/sign?token=${token}`, {
      width: 440,
      margin: 2,
      errorCorrectionLevel: 'M',
    })
    return reply.type('image/png').header('Cache-Control', 'no-store').send(png)
  })

  // what the super administrator sees after scanning: the simulated WeChat Pay signing page
  app.get<{ Querystring: { token?: string } }>('/applyment/sign', async (req, reply) => {
    if (ctx.live) return reply.code(404).send(fail('页面不存在'))
    await advanceApplications(ctx)
    const token = String(req.query.token ?? '')
    const row = /^[0-9a-f]{48}$/.test(token)
      ? ((await ctx.db.get('SELECT * FROM applyments WHERE sign_token = ?', token)) as ApplymentRow | undefined)
      : undefined
    const nonce = scriptNonce()
    const page = signPage(row, token, nonce)
    // a page with nothing to sign has no script, and its policy allows none
    return sendServicePage(reply.header('Cache-Control', 'no-store'), page, page.includes(`nonce="${nonce}"`) ? nonce : undefined)
  })

  post('/applyment/confirmSign', { auth: 'anonymous' }, async (_req, body) => {
    // the simulated signing only: live signing happens at WeChat Pay
    if (ctx.live) return fail('请在微信支付签约页面确认签约')
    await advanceApplications(ctx)
    const row = (await ctx.db.get('SELECT * FROM applyments WHERE sign_token = ?', body.token)) as ApplymentRow | undefined
    if (!row) return fail('签约链接无效')
    if (row.applyment_state !== STATE.TO_BE_SIGNED && row.applyment_state !== STATE.TO_BE_CONFIRMED)
      return fail(stateText(row.applyment_state) ?? '当前状态不可签约')
    const now = Date.now()
    await ctx.db.run(
      'UPDATE applyments SET applyment_state = ?, advance_at = ?, updated_at = ? WHERE id = ?',
      STATE.SIGNING,
      now + openingSeconds() * 1000,
      formatDateTime(new Date(now)),
      row.id,
    )
    return ok({ applyment_state: STATE.SIGNING })
  })
}
