import type { Ref } from 'vue'

/** The mine screen's verification state that a scanned voucher code fills. */
export interface VoucherScanState {
  /** The verification pop-up ("核对信息") is open. */
  collateShow: Ref<boolean>
  /** The order found for the scanned code. */
  collateData: Ref<Record<string, unknown>>
}

/**
 * Where the text of a scanned voucher code goes, after the mine screen's `scanCode` has cleared
 * `verifyParams` and the scanner has answered with a non-empty text.
 *
 * The merchant's verification plugs in here: parse the text, look the order up and open the
 * pop-up through `state`. Until it does, a scan ends quietly.
 */
export async function handleVoucherScan(text: string, state: VoucherScanState): Promise<void> {
  void text
  void state
}
