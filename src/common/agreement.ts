import { ref } from 'vue'
import { platformAgreement } from '@/api/user'
import { isOk } from '@/api/request'
import { onLoad } from '@/shell/lifecycle'

/**
 * One platform text, loaded once when the screen loads: 1 the privacy policy, 2 the user
 * agreement (HTML), 3 the app's version. Any failure leaves the text empty.
 */
export function useAgreementText(type: 1 | 2 | 3) {
  const text = ref('')
  onLoad(async () => {
    try {
      const answer = await platformAgreement({ type })
      if (isOk(answer)) text.value = answer.data == null ? '' : String(answer.data)
    } catch {
      // the request layer has shown its toast
    }
  })
  return text
}
