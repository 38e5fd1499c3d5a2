import { platform } from '@/platform'
import { toast } from '@/common/toast'

/**
 * The loading indicator of one screen, around its requests. The indicator is hidden when the
 * last answer arrives, unless a message has replaced it meanwhile (a message is not cut short);
 * on a transport failure the request layer's toast has replaced it already.
 */
export function useLoading() {
  let pending = 0
  let showing = false

  return {
    async run<T>(task: () => Promise<T>): Promise<T> {
      pending++
      showing = true
      toast()
      try {
        const result = await task()
        if (--pending === 0 && showing) {
          showing = false
          platform().hideToast()
        }
        return result
      } catch (e) {
        pending--
        showing = false
        throw e
      }
    },
    /** A text toast from the screen: it takes the indicator's place. */
    say(text: string) {
      showing = false
      toast(text)
    },
  }
}
