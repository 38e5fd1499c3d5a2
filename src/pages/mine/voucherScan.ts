import type { Ref } from 'vue'
import { getOrderInfoApi, writeOffOrderApi } from '@/api/order'
import { isOk } from '@/api/request'
import { safeDecode } from '@/common/parseUrlParams'
import { toast } from '@/common/toast'
import { showRefusal } from '@/common/plainText'
import { push } from '@/shell/navigation'
import type { VoucherOrder } from '@protocol/order'

/** The mine screen's verification state that a scanned voucher code fills. */
export interface VoucherScanState {
  /** The verification pop-up ("核对信息") is open. */
  collateShow: Ref<boolean>
  /** The order found for the scanned code. */
  collateData: Ref<CollateData>
}

/** The order a voucher code stands for, as the lookup answers it; nothing before a scan. */
export type CollateData = Partial<VoucherOrder>

/** The marker every voucher code of this platform carries. */
export const VOUCHER_PLATFORM = 'tavrendo'

/**
 * A voucher code's text, pairs joined by "&": the name is what comes before the first "=",
 * the value what lies between the first and a second "=", URI-decoded. A later pair of the
 * same name replaces an earlier one.
 */
export function parseVoucherText(text: string): Record<string, string> {
  const pairs: Record<string, string> = {}
  for (const piece of text.split('&')) {
    const parts = piece.split('=')
    if (!parts[0]) continue
    pairs[parts[0]] = safeDecode(parts[1] ?? '')
  }
  return pairs
}

/**
 * Where the text of a scanned voucher code goes, after the mine screen's `scanCode` has cleared
 * `verifyParams` and the scanner has answered with a non-empty text: a code of this platform is
 * looked up, and the order found opens the pop-up.
 */
export async function handleVoucherScan(text: string, state: VoucherScanState): Promise<void> {
  const { platform, number, order_no } = parseVoucherText(text)
  if (platform !== VOUCHER_PLATFORM) return toast('无效二维码')
  let answer
  try {
    answer = await getOrderInfoApi({ number, order_no })
  } catch {
    return // the request layer has said so
  }
  if (!isOk(answer)) return showRefusal(answer, '未找到该券码，请重新扫码')
  state.collateData.value = answer.data ?? {}
  state.collateShow.value = true
}

/**
 * "确认验券": uses the voucher. Resolves true once the service has answered, whatever it said
 * (the pop-up then closes), false when no answer came; a verified voucher opens the result, a
 * refused one says why (used already, looked up too long ago…).
 */
export async function verifyConfirm(collateData: CollateData): Promise<boolean> {
  let answer
  try {
    answer = await writeOffOrderApi({ order_no: collateData.order_no })
  } catch {
    return false
  }
  if (isOk(answer)) push('/page_mine/verifyVouchers', { collateData: JSON.stringify(answer.data ?? {}) })
  else showRefusal(answer, '验券失败，请重新扫码')
  return true
}
