import { serviceUrl } from '@/config/settings'
import { sendJson } from '@/api/transport'
import type { Ans, Path, Sent } from '@protocol'

/** An answer of the simulated WeChat side: code 0 carries the path's payload. */
export interface WechatAnswer<T> {
  code: number
  msg: string
  data: T | null
}

/** The simulated WeChat side lives beside the service; the browser's WeChat identity rides in a cookie. */
export async function wechatPost<P extends Path>(path: P, body?: Sent<P>): Promise<WechatAnswer<Ans<P>>> {
  try {
    const answer = await sendJson(serviceUrl(path), { method: 'POST', body: body ?? {}, credentials: 'include' })
    if (answer && typeof answer === 'object' && typeof (answer as { code?: unknown }).code === 'number')
      return answer as WechatAnswer<Ans<P>>
    return { code: -1, msg: '微信服务无应答', data: null }
  } catch {
    return { code: -1, msg: '网络错误', data: null }
  }
}
