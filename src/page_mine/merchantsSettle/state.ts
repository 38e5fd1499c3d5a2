// The settlement form's state and methods, shared by the screen and its step parts.
import { inject, provide, reactive, watch, type InjectionKey } from 'vue'
import { settledShop } from '@/api/applyment'
import { isOk } from '@/api/request'
import { platform } from '@/platform'
import { toast } from '@/common/toast'
import { parseJsonParam } from '@/common/parseUrlParams'
import {
  emptyAccount,
  emptyContact,
  emptyIdentity,
  emptyQualification,
  joinBusinessHours,
  loadApplication,
  settlementApplication,
} from './form'
import { LONG_TERM, findIndustry, type BankRow, type IndustryRow } from '@protocol/settlement'
import { useDocuments } from './documents'
import { useChoosers, type Branch, type Region } from './choosers'
import { useSettleDraft } from './draft'

export const STEP_TITLES = ['提交资质', '绑定手机号', '实名认证', '绑定银行卡', '等待审核'] as const
export const WAITING_STEP = 4
export const LAST_INPUT_STEP = 3

export type Query = Record<string, string | undefined>

export function createSettleForm() {
  const state = reactive({
    currentStep: 0,
    formControl: false,
    formData: emptyQualification(),
    formDataPhone: emptyContact(),
    formDataperson: emptyIdentity(),
    formDataCard: emptyAccount(),
    period_longTime: [] as string[],
    cardPeriodEnd: [] as string[],
    used_date_start: '',
    used_date_end: '',
    cityName: '',
    detailAddress: '',
    qualificationName: '',
    qualificationsPermission: false,
    incomStatus: false,
    incomQrCode: '',
    cityColumns: [[], []] as Region[][],
    industryDetail: [] as IndustryRow[],
    bankDetail: [] as BankRow[],
    searchResult: [] as Branch[],
    showResultList: false,
    submitting: false,
  })

  const documents = useDocuments(state)
  const choosers = useChoosers(state)
  const draft = useSettleDraft(state, documents, LAST_INPUT_STEP)

  // the "长期" ticks follow their end dates
  watch(
    () => state.formData.period_end,
    (end) => (state.period_longTime = end === LONG_TERM ? [LONG_TERM] : []),
    { immediate: true },
  )
  watch(
    () => state.formDataperson.card_period_end,
    (end) => (state.cardPeriodEnd = end === LONG_TERM ? [LONG_TERM] : []),
    { immediate: true },
  )

  /** Ticking sets the end date to "长期"; clearing the tick leaves it without value until a date is chosen. */
  function setLicenceLongTerm(ticked: string[]): void {
    state.period_longTime = ticked
    state.formData.period_end = ticked.includes(LONG_TERM) ? LONG_TERM : undefined
  }
  function setCardLongTerm(ticked: string[]): void {
    state.cardPeriodEnd = ticked
    state.formDataperson.card_period_end = ticked.includes(LONG_TERM) ? LONG_TERM : undefined
  }

  function setBusinessHour(box: 'start' | 'end', time: string): void {
    if (box === 'start') state.used_date_start = time
    else state.used_date_end = time
    state.formData.business_hours = joinBusinessHours(state.used_date_start, state.used_date_end)
  }

  function setDetailAddress(text: string): void {
    state.detailAddress = text
    state.formData.biz_store_address = state.cityName + text
  }

  function fillFrom(record: Record<string, unknown>): void {
    const loaded = loadApplication(record)
    Object.assign(state, loaded)
    // the special-qualification row of a loaded application follows its industry
    state.qualificationsPermission = findIndustry(loaded.formData.qualification_type)?.qualifications ?? false
    documents.showStored()
  }

  /** Opening: a loaded application, the waiting step with the signing QR, or a new form. */
  function open(query: Query): void {
    if (query.currentData !== undefined) {
      const record = parseJsonParam<Record<string, unknown>>(query.currentData)
      state.formControl = query.edit !== undefined && query.edit !== 'false'
      if (record && typeof record === 'object' && !Array.isArray(record)) fillFrom(record)
    }
    if (query.sign_url !== undefined) {
      state.currentStep = WAITING_STEP
      state.incomQrCode = query.sign_url
      state.incomStatus = true
      state.formData.legal_person = query.legal_person ?? ''
      return
    }
    // a new application, or a rejected one being corrected, keeps its draft
    if (!state.formControl) draft.start(state.formData.id && state.formData.id !== '0' ? `app:${state.formData.id}` : 'new')
    choosers.giveTables()
    choosers.loadRegions().catch(() => undefined)
  }

  function previous(): void {
    if (state.currentStep > 0) state.currentStep--
  }
  function next(): void {
    if (state.currentStep < LAST_INPUT_STEP) state.currentStep++
  }

  async function submit(): Promise<void> {
    if (state.formControl || state.submitting) return
    // a picture still on its way would be missing from the application
    if (Object.values(documents.grids).some((grid) => grid.uploading.value)) {
      toast('图片上传中，请稍候')
      return
    }
    state.submitting = true
    platform().showLoading()
    try {
      const answer = await settledShop(settlementApplication(state))
      platform().hideLoading()
      if (isOk(answer)) {
        draft.clear()
        state.currentStep = WAITING_STEP
        state.incomStatus = true
        state.incomQrCode = String(answer.data?.sign_url ?? '')
      } else {
        toast(answer?.msg || '提交失败，请稍后再试')
      }
    } catch {
      // the request layer's failure toast has replaced the indicator; the form stays as it is
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    documents,
    choosers,
    draft,
    setLicenceLongTerm,
    setCardLongTerm,
    setBusinessHour,
    setDetailAddress,
    open,
    previous,
    next,
    submit,
  }
}

export type SettleForm = ReturnType<typeof createSettleForm>

const SETTLE_KEY: InjectionKey<SettleForm> = Symbol('settle-form')

export function provideSettleForm(form: SettleForm): void {
  provide(SETTLE_KEY, form)
}

export function useSettleForm(): SettleForm {
  const form = inject(SETTLE_KEY)
  if (!form) throw new Error('useSettleForm() outside the settlement form')
  return form
}
