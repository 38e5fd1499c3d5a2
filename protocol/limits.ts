// Limits both sides apply: the app to what it lets a user enter, the service to what it accepts.
// Plain values only, so that the app's bundle takes them without any schema code.

/** Pieces one group-buy order may take at most; an item may set a lower limit of its own. */
export const MAX_PIECES = 99

/** One withdrawal, in yuan. */
export const WITHDRAWAL_MIN_YUAN = 0.3
export const WITHDRAWAL_MAX_YUAN = 200

/** One payment to a merchant by its payment code, in yuan. */
export const MAX_MERCHANT_PAYMENT_YUAN = 20000

export const NICKNAME_MAX = 20

/** Invitation kinds: 0 users, 1 merchants, 2 partners. */
export const INVITATION_KINDS = [0, 1, 2] as const

/** A table-menu product and its sizes, in characters (digits for the counts). */
export const GOODS_LIMITS = {
  goods_name: 30,
  goods_material: 100,
  goods_description: 500,
  /** up to 9999 */
  goods_number: 4,
  /** up to 999999 */
  goods_inventory: 6,
  rule_group_name: 20,
  rule_name: 20,
  group_name: 20,
  group_describe: 255,
} as const

/** A group-buy activity, in characters (digits for the counts). */
export const ACTIVITY_LIMITS = {
  title: 40,
  purchase_des: 100,
  scope_of_application: 500,
  usage_rules: 500,
  /** up to 9999 */
  number: 4,
  groupTitle: 30,
  itemName: 40,
  /** whole portions, up to nine digits */
  itemNumber: 9,
} as const
