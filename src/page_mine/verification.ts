import { parseJsonParam } from '@/common/parseUrlParams'

/** The verification result the result screen shows. */
export interface VerifyResult {
  pay_time?: string
  title?: string
  money?: string | number
}

/** The result screen's `collateData`: the JSON text of the verification's answer. */
export function readCollateData(value: string | undefined): VerifyResult {
  const parsed = parseJsonParam<VerifyResult>(value)
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {}
}
