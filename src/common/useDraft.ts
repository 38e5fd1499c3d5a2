import { computed, nextTick, ref, watch } from 'vue'
import { platform } from '@/platform'
import { onBeforeLeave, useScreen } from '@/shell/lifecycle'
import { readToken } from './session'

// What a user typed into an editor is kept on the device until it is saved or given up: a
// reload, or leaving and coming back, opens the editor as it was. Drafts are kept per user and
// per record (a new product, product 12…); one of another shape or version is ignored.

/** A draft older than this is not offered again. */
export const DRAFT_MAX_AGE_MS = 30 * 24 * 3600 * 1000

export const LEAVE_TITLE = '放弃编辑？'
export const LEAVE_TEXT = '离开后，已填写的内容将不会保留'
export const LEAVE_CONFIRM = '放弃'
export const LEAVE_CANCEL = '继续编辑'

interface Kept<T> {
  v: number
  at: number
  data: T
  /** The comparable form as the editor opened, so a restored draft still counts as changed. */
  base: string
}

export interface DraftOptions<T> {
  /** The editor's name in the key: 'editProduct'. */
  editor: string
  /** The draft's shape; a draft of another version is ignored. */
  version: number
  /** What is kept: a plain copy of what the user entered (pictures as their uploaded results). */
  read: () => T
  /** Puts a kept draft back into the form. */
  apply: (data: T) => void
  /** Whether a stored value has the shape `read` gives. */
  valid: (data: unknown) => data is T
  /** The part of the draft that counts as a change (default: all of it). */
  changes?: (data: T) => unknown
}

/** A short tag of the session's user, so that the token itself is not spread into key names. */
function ownerTag(): string {
  const token = readToken()
  if (!token) return ''
  let h = 0x811c9dc5
  for (let i = 0; i < token.length; i++) {
    h ^= token.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return (h >>> 0).toString(36)
}

const draftKey = (owner: string, editor: string, record: string) => `draft:${owner}:${editor}:${record}`
const openerKey = (owner: string, screen: string) => `draft:${owner}:opener:${screen}`
const handedKey = (key: string) => `${key}:handed`

// The storage has no removal of one key: an emptied key reads as never written.
function forget(key: string): void {
  try {
    platform().storage.set(key, '')
  } catch {
    // nothing kept, nothing to forget
  }
}

function keep(key: string, value: unknown): void {
  try {
    platform().storage.set(key, value)
  } catch (e) {
    // a full storage must not stop the typing
    console.warn('draft not kept', e)
  }
}

function readKept<T>(key: string, options: DraftOptions<T>, now: number): Kept<T> | null {
  let kept: unknown
  try {
    kept = platform().storage.get(key)
  } catch {
    return null
  }
  if (kept === '' || kept == null) return null
  const k = kept as Partial<Kept<T>>
  const fits =
    typeof kept === 'object' &&
    k.v === options.version &&
    typeof k.at === 'number' &&
    now - k.at <= DRAFT_MAX_AGE_MS &&
    typeof k.base === 'string' &&
    options.valid(k.data)
  if (fits) return k as Kept<T>
  forget(key)
  return null
}

export function useDraft<T>(options: DraftOptions<T>) {
  const screen = useScreen()
  const changes = options.changes ?? ((data: T) => data)
  const comparable = () => JSON.stringify(changes(options.read()) ?? null)

  let key = ''
  const base = ref('')
  const started = ref(false)
  const finished = ref(false)
  let loads = 0
  let asking = false

  const dirty = computed(() => started.value && !finished.value && comparable() !== base.value)

  function save(): void {
    if (!key || finished.value || loads > 0) return
    if (!dirty.value) return forget(key)
    keep(key, { v: options.version, at: Date.now(), data: options.read(), base: base.value } satisfies Kept<T>)
  }
  // every change is kept at once: a reload may come any moment
  watch(comparable, save, { flush: 'post' })

  /**
   * Starts keeping the draft of `record` ("new", "12"…) and restores one kept before. With
   * `sameStart` a kept draft counts only when the editor opened the same way as it does now.
   * True when a draft was restored (the editor then loads nothing over it).
   */
  function start(record: string, startOptions: { sameStart?: boolean } = {}): boolean {
    const owner = ownerTag()
    base.value = comparable()
    started.value = true
    finished.value = false
    key = owner ? draftKey(owner, options.editor, record) : ''
    let restored = false
    const kept = key ? readKept(key, options, Date.now()) : null
    if (kept && (!startOptions.sameStart || kept.base === base.value)) {
      try {
        options.apply(kept.data)
        base.value = kept.base
        restored = true
      } catch (e) {
        // a draft that does not fit the form is dropped, and the form opens as it would
        console.warn('draft dropped', e)
        forget(key)
      }
    } else if (kept) forget(key)
    // what the form's own watchers make of it as opened is still the unchanged form
    if (!restored) void load(async () => undefined)
    return restored
  }

  /**
   * Runs the editor's own loading (the record, a preset): if nothing had been changed before,
   * what it loads is the unchanged form.
   */
  async function load<R>(work: () => Promise<R>): Promise<R> {
    const wasClean = !dirty.value
    loads++
    try {
      return await work()
    } finally {
      await nextTick()
      loads--
      if (wasClean && !finished.value) base.value = comparable()
      save()
    }
  }

  /** Gives the draft up: after a successful save, or when the user discards it. */
  function clear(): void {
    finished.value = true
    if (key) forget(key)
  }

  /**
   * Notes this editor as the opener of `path`, whose result comes back over the result channel;
   * after a reload there is no channel, and the result waits in this draft's slot instead.
   */
  function opens(path: string): void {
    const owner = ownerTag()
    if (!owner || !key) return
    save()
    keep(openerKey(owner, path), { key, path: screen.instance.path, query: { ...screen.instance.query } })
  }

  /** A result handed to this editor while a reload had taken it from the stack (once). */
  function takeHanded<R>(): R | null {
    if (!key) return null
    let value: unknown
    try {
      value = platform().storage.get(handedKey(key))
    } catch {
      return null
    }
    forget(handedKey(key))
    return value === '' || value == null ? null : (value as R)
  }

  onBeforeLeave(() => {
    if (!dirty.value) return true
    if (asking) return false
    asking = true
    return platform()
      .showModal({ title: LEAVE_TITLE, content: LEAVE_TEXT, confirmText: LEAVE_CONFIRM, cancelText: LEAVE_CANCEL })
      .then((answer) => {
        if (answer.confirm) clear()
        return answer.confirm
      })
      .finally(() => (asking = false))
  })

  return { dirty, start, load, clear, opens, takeHanded }
}

export type Draft = ReturnType<typeof useDraft>

export interface Opener {
  key: string
  /** The opener's route and query, to open it again. */
  path: string
  query: Record<string, string>
}

/** The editor that opened `path` last, noted with `opens`. */
export function openerOf(path: string): Opener | null {
  const owner = ownerTag()
  if (!owner) return null
  let value: unknown
  try {
    value = platform().storage.get(openerKey(owner, path))
  } catch {
    return null
  }
  const o = value as Partial<Opener> | null
  if (!isRecord(o) || typeof o.key !== 'string' || typeof o.path !== 'string' || !isRecord(o.query)) return null
  const query = o.query as Record<string, unknown>
  if (!Object.values(query).every((v) => typeof v === 'string')) return null
  return { key: o.key, path: o.path, query: query as Record<string, string> }
}

/** Leaves a result for the opener's draft, which takes it when its editor opens again. */
export function handToOpener(opener: Opener, data: unknown): void {
  keep(handedKey(opener.key), data)
}

// Shape checks for `valid`.
export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
export const isText = (v: unknown): v is string | number => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))
export const isTextOrAbsent = (v: unknown): boolean => v === undefined || v === null || isText(v)
export const isListOf = <E>(v: unknown, item: (e: unknown) => e is E): v is E[] => Array.isArray(v) && v.every(item)
/** A picture of a grid as kept: its uploaded results by name (`url`, `mediaId`), all texts. */
export const isPictureRow = (v: unknown): v is Record<string, string> =>
  isRecord(v) && typeof v.url === 'string' && v.url !== '' && Object.values(v).every((x) => typeof x === 'string')
