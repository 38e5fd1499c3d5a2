import { reactive, ref, type Ref } from 'vue'
import { isOk, type Answer } from '@/api/request'

export interface PageAnswer<T> {
  list?: T[]
  total?: number | string
}

/** A first page that failed: the answer that refused it, or the failure of a request without one. */
export type PageFailure = { answer: unknown } | { error: unknown }

export interface PagedListOptions {
  /** Some lists keep what they show when a later page comes back empty (only page 1 empties them). */
  keepOnEmptyLaterPage?: boolean
}

/**
 * A list paged by `page` from 1 (no page size is sent). Page 1 replaces the list, later pages
 * are appended, an empty page empties it, and the next page is asked for only while fewer
 * entries are shown than `total`. A page that is still loading is not asked for again, so
 * two bottom events in a row cannot load one page twice; a page 1 asked for meanwhile wins.
 */
export function usePagedList<T>(load: (pageNo: number) => Promise<Answer<PageAnswer<T> | null>>, options: PagedListOptions = {}) {
  const list = ref([]) as Ref<T[]>
  const page = reactive({ pageNo: 1, total: 0 })
  const loading = ref(false)
  // 'loading' until the first answer arrives: an empty list means "none" only after an answer
  const phase = ref<'loading' | 'ready' | 'failed'>('loading')
  // what the first page failed with; the failed state words it (`failureWords`), so the words
  // load with that state, not with every list
  const failure = ref<PageFailure | null>(null)

  function apply(answer: Answer<PageAnswer<T> | null>, pageNo: number) {
    if (!isOk(answer)) return
    const entries = answer.data?.list ?? []
    if (entries.length === 0) {
      if (pageNo === 1 || !options.keepOnEmptyLaterPage) list.value = []
      return
    }
    page.total = Number(answer.data?.total ?? 0)
    list.value = pageNo === 1 ? entries : list.value.concat(entries)
  }

  // Only the answer of the latest request is shown: a page asked for before a new search or
  // tab (or a search answered late) must not land on the newer list.
  let latest = 0

  async function fetchPage(pageNo: number): Promise<Answer<PageAnswer<T> | null>> {
    const request = ++latest
    const previous = page.pageNo
    page.pageNo = pageNo
    loading.value = true
    if (pageNo === 1 && list.value.length === 0) phase.value = 'loading'
    let answer: Answer<PageAnswer<T> | null> | undefined
    try {
      answer = await load(pageNo)
      if (request === latest) apply(answer, pageNo)
      return answer
    } catch (e) {
      if (request === latest) failed({ error: e })
      throw e
    } finally {
      if (request === latest) {
        loading.value = false
        // a page that did not arrive is asked for again next time, not skipped
        if (!isOk(answer)) page.pageNo = previous
        if (isOk(answer)) phase.value = 'ready'
        else if (answer !== undefined) failed({ answer })
      }
    }
  }

  // a failure with entries shown leaves them; with none, the list says it failed (not "empty")
  function failed(why: PageFailure) {
    if (list.value.length > 0 && phase.value === 'ready') return
    failure.value = why
    phase.value = 'failed'
  }

  return {
    list,
    page,
    loading,
    /** 'loading' before the first answer, 'failed' when it brought nothing to show, else 'ready'. */
    phase,
    /** Why the list failed, for its failed state. */
    failure,
    /** Loads page 1 again. Rejects on transport failure, like the request. */
    refresh: () => fetchPage(1),
    /** The next page, when there is one and none is loading; otherwise null. */
    next(): Promise<Answer<PageAnswer<T> | null>> | null {
      if (loading.value || list.value.length >= page.total) return null
      return fetchPage(page.pageNo + 1)
    },
    /** Whether more entries exist than are shown. */
    hasMore: () => list.value.length < page.total,
  }
}
