import { ref, type Ref } from 'vue'

export interface Busy {
  /** True while the action runs: its button shows progress and takes no second press. */
  active: Ref<boolean>
  /** Runs the action unless it is already running (then resolves with undefined). */
  run<T>(action: () => Promise<T>): Promise<T | undefined>
}

/** One action of a screen that waits on the service, pressed once at a time. */
export function useBusy(): Busy {
  const active = ref(false)
  return {
    active,
    async run(action) {
      if (active.value) return undefined
      active.value = true
      try {
        return await action()
      } finally {
        active.value = false
      }
    },
  }
}
