/**
 * The phone as "手机号" shows it: the first three characters, "****", then everything from the
 * eighth character on (an 11-digit number keeps its first three and last four digits).
 */
export function maskPhone(phone: unknown): string {
  if (phone === undefined || phone === null || phone === '') return ''
  const text = String(phone)
  return text.slice(0, 3) + '****' + text.slice(7)
}

/** Milliseconds left before the due time (Unix seconds); 0 without one or once it has passed. */
export function remainingTime(payDueTime: unknown, now: number): number {
  const due = Number(payDueTime)
  if (!Number.isFinite(due) || due <= 0) return 0
  return Math.max(due * 1000 - now, 0)
}
