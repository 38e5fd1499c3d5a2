// Picture addresses that a form may store: the service's own uploads and demo pictures, or an
// http(s) address of the object storage. Anything else (other schemes, quotes, blanks, markup)
// is refused, because these addresses are shown in every client as they are.
const OWN = /^\/(uploads|img)\/[\p{L}\p{N}_.\-/%?=&]+$/u
const REMOTE = /^https?:\/\/[\w.-]+(:\d+)?(\/[\p{L}\p{N}_.\-/%?=&~+]*)?$/u

export const MAX_PICTURE_ADDRESS = 500

export function isPictureAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_PICTURE_ADDRESS) return false
  if (value.includes('..')) return false
  return OWN.test(value) || REMOTE.test(value)
}
