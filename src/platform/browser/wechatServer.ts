import { serviceUrl } from '@/config/settings'

export interface WechatAnswer {
  code: number
  msg: string
  data: any
}

/** The simulated WeChat side lives beside the service; the browser's WeChat identity rides in a cookie. */
export async function wechatPost(path: string, body: Record<string, unknown> = {}): Promise<WechatAnswer> {
  try {
    const response = await fetch(serviceUrl(path), {
      method: 'POST',
      credentials: 'include',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    const answer = await response.json()
    if (answer && typeof answer.code === 'number') return answer
    return { code: -1, msg: '微信服务无应答', data: null }
  } catch {
    return { code: -1, msg: '网络错误', data: null }
  }
}
