import { defineStore } from 'pinia'
import type { ActivityRecord } from '@/common/groupbuy'

export interface City {
  cityName?: string
  longitude?: number | string
  latitude?: number | string
  /** Whether the city has shops yet, as the city-name answer said. */
  open?: boolean
  /** The position lies outside China: there is no city. */
  outside?: boolean
}

/** Values that screens hand to one another, in memory only; each changed by one mutation. */
export const useAppStore = defineStore('app', {
  state: () => ({
    city: {} as City,
    selectedActivity: null as ActivityRecord | null,
    verifyParams: false,
  }),
  actions: {
    setCity(city: City) {
      this.city = { ...city }
    },
    setSelectedActivity(activity: ActivityRecord | null) {
      this.selectedActivity = activity
    },
    setVerifyParams(value: boolean) {
      this.verifyParams = value
    },
  },
})
