import { reactive } from 'vue'
import { isOk, type Answer, type Envelope } from '@/api/request'
import { LOGIN_FIRST_TEXT, REFUSED_TEXT, isEnvelope, isMissingAnswer, noAnswerText, refusalText } from './plainText'

export { MISSING_TEXT } from './plainText'

/**
 * Where a screen's content stands: its first answer has not arrived, it is shown, it failed
 * (no answer, or a refusal), or the service said the record does not exist.
 */
export type LoadPhase = 'loading' | 'ready' | 'failed' | 'missing'

/** Any data at all: not absent, and not an empty record or list. */
export function hasData(data: unknown): boolean {
  if (data == null || data === '') return false
  if (Array.isArray(data)) return data.length > 0
  if (typeof data === 'object') return Object.keys(data).length > 0
  return true
}

export interface PageLoad {
  phase: LoadPhase
  /** Why it failed, for the failed state. */
  failure: string
  /**
   * Runs the request of the screen's content. Resolves with the answer when it brings the
   * content (`present` of its data), else null. Before anything is shown a failure becomes the
   * failed state; once content is shown, a later failure leaves it (the request layer has told
   * the user), but a record the service now says is missing is no longer shown.
   */
  load<T>(request: () => Promise<Answer<T>>, present?: (data: T) => boolean): Promise<Envelope<T> | null>
}

/** The state of one screen's content: loading until its first answer arrives. */
export function usePageLoad(): PageLoad {
  let latest = 0
  const state: PageLoad = reactive({
    phase: 'loading' as LoadPhase,
    failure: '',
    async load<T>(request: () => Promise<Answer<T>>, present: (data: T) => boolean = hasData) {
      const mine = ++latest
      const shown = state.phase === 'ready'
      if (!shown) state.phase = 'loading'
      let answer: Answer<T>
      try {
        answer = await request()
      } catch (failure) {
        if (mine === latest && !shown) fail(noAnswerText(failure))
        return null
      }
      if (mine !== latest) return null
      if (isOk(answer) && present(answer.data)) {
        state.phase = 'ready'
        return answer
      }
      if ((isOk(answer) && isEnvelope(answer)) || isMissingAnswer(answer)) state.phase = 'missing'
      else if (!shown) fail(refusalText(answer, REFUSED_TEXT) ?? LOGIN_FIRST_TEXT)
      return null
    },
  }) as PageLoad
  function fail(text: string) {
    state.failure = text
    state.phase = 'failed'
  }
  return state
}
