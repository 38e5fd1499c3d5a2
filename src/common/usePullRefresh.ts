import { ref } from 'vue'

/**
 * Pull-to-refresh of a list: `refreshing` drives the control (v-model), `onRefresh` reloads
 * and ends the spinner when the answer (or its failure) is in.
 */
export function usePullRefresh(reload: () => Promise<unknown> | unknown) {
  const refreshing = ref(false)
  async function onRefresh() {
    refreshing.value = true
    try {
      await reload()
    } catch {
      // the request layer has told the user; what is shown stays
    } finally {
      refreshing.value = false
    }
  }
  return { refreshing, onRefresh }
}
