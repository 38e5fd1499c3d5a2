// The codes and states both sides speak of. Plain values only, so that the app's bundle takes
// them without any schema code.

/** The answer envelope's codes: success, a refusal whose message is shown, not logged in. */
export const CODE = { OK: 0, FAIL: 1, NOT_LOGGED_IN: 10000 } as const

/**
 * The data of a refusal for a record that does not exist (or is no longer offered): the app
 * shows "missing" with a way back instead of a failure it offers to retry.
 */
export const MISSING = { missing: true } as const

/** Pinduoduo's answer code while the user has not authorised it. */
export const PDD_NOT_AUTHORISED = 101401

/** A group-buy order's states. */
export const ORDER_STATE = { UNPAID: 0, AWAITING_USE: 1, AWAITING_REVIEW: 2, DONE: 3, REFUNDED: 4, CANCELLED: 5 } as const

/** A table order's states. */
export const TABLE_ORDER_STATE = { UNPAID: 0, DONE: 2, EXPIRED: 5 } as const

/** The two kinds of group-buy activity. */
export const ACTIVITY_KIND = { VOUCHER: 1, SET_MEAL: 2 } as const

/** What a consumption record stands for. */
export const CONSUMPTION_KIND = { GROUP_BUY: 1, MERCHANT: 2, TABLE: 3 } as const
