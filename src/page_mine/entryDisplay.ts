import type { ApplymentDetail as ServiceDetail } from '@protocol/applyment'
import { STATE } from '@protocol/settlement'
import type { RouteQuery } from '@/shell/stack'

// The review states of a sub-merchant application: the badge after its number and the card's
// button, which leads into the settlement form in one of three ways.

export type EntryAction = 'edit' | 'sign' | 'view'

export interface EntryState {
  badge: string
  tone: 'red' | 'blue' | 'grey' | 'green'
  button: string
  action: EntryAction
}

const SIGN: EntryState = { badge: '待签约', tone: 'blue', button: '签约链接', action: 'sign' }

export const ENTRY_STATES: Record<string, EntryState> = {
  [STATE.REJECTED]: { badge: '已驳回', tone: 'red', button: '编辑', action: 'edit' },
  [STATE.AUDITING]: { badge: '审核中', tone: 'blue', button: '签约链接', action: 'sign' },
  [STATE.TO_BE_SIGNED]: SIGN,
  [STATE.TO_BE_CONFIRMED]: SIGN,
  [STATE.CANCELED]: { badge: '已作废', tone: 'grey', button: '查看', action: 'view' },
  [STATE.SIGNING]: { badge: '开通权限中', tone: 'blue', button: '查看', action: 'view' },
  [STATE.FINISHED]: { badge: '已完成', tone: 'green', button: '查看', action: 'view' },
}

/** Any state outside the table shows no badge and opens the application read-only. */
export const OTHER_STATE: EntryState = { badge: '', tone: 'grey', button: '查看', action: 'view' }

export function entryState(state: unknown): EntryState {
  return (typeof state === 'string' && Object.hasOwn(ENTRY_STATES, state) ? ENTRY_STATES[state] : undefined) ?? OTHER_STATE
}

/** The application as its details give it; the form reads it whole. */
type ApplymentDetail = Pick<Partial<ServiceDetail>, 'legal_person' | 'sign_url'> & Record<string, unknown>

const FORM = '/page_mine/merchantsSettle'

/** Where a card's button leads, with the application's detail. */
export function formRoute(action: EntryAction, detail: ApplymentDetail): { path: string; query: RouteQuery } {
  if (action === 'sign')
    return { path: FORM, query: { legal_person: String(detail.legal_person ?? ''), sign_url: String(detail.sign_url ?? '') } }
  return { path: FORM, query: { edit: action === 'edit' ? 'false' : 'true', currentData: JSON.stringify(detail) } }
}
