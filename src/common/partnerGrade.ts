// Partner grades (`auth_id`) as the promotion screens show them, and the invitation kinds each
// grade may hand out. The share ratios are fixed texts of the app, not figures from the service.

export type Badge = '' | 'transformation.svg' | 'medal.svg'

export interface Grade {
  text: string
  badge: Badge
  ratio: string
}

/** Share ratio by grade. */
export const LayeredRatio = ['0%', '1%', '0.8%', '0.5%'] as const

const GRADES: Record<number, Omit<Grade, 'ratio'>> = {
  0: { text: '普通身份', badge: '' },
  1: { text: '高级合伙人', badge: 'transformation.svg' },
  2: { text: '中级合伙人', badge: 'medal.svg' },
  3: { text: '初级合伙人', badge: 'medal.svg' },
}

/** The grade number, or null when the value is none of 0–3. */
export function gradeNumber(authId: unknown): number | null {
  if (authId === null || authId === undefined || authId === '' || typeof authId === 'boolean') return null
  const n = Number(authId)
  return Number.isInteger(n) && n in GRADES ? n : null
}

/** Any other value shows as "普通身份" with no badge and an empty ratio. */
export function gradeOf(authId: unknown): Grade {
  const n = gradeNumber(authId)
  if (n === null) return { text: GRADES[0].text, badge: '', ratio: '' }
  return { ...GRADES[n], ratio: LayeredRatio[n] }
}

export interface InvitationKind {
  type: 0 | 1 | 2
  button: string
  line: string
}

export const INVITATION_KINDS: readonly InvitationKind[] = [
  { type: 0, button: '邀请用户', line: '邀请你加入Tavrendo' },
  { type: 1, button: '邀请商家', line: '邀请你入驻Tavrendo' },
  { type: 2, button: '邀请合伙人', line: '邀请你推广Tavrendo' },
]

/** The invitation line of a kind. */
export function invitationLine(type: number): string {
  return INVITATION_KINDS.find((k) => k.type === type)?.line ?? ''
}

/** Merchants may be invited by every partner grade; a user with no known grade invites users only. */
export function mayInviteMerchants(authId: unknown): boolean {
  const n = gradeNumber(authId)
  return n !== null && n !== 0
}

/** Partners may be invited by grades 1 and 2. */
export function mayInvitePartners(authId: unknown): boolean {
  const n = gradeNumber(authId)
  return n === 1 || n === 2
}
