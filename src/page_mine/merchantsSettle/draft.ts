// The settlement form's draft: the four records, the texts the rows show, the step reached and
// every grid's uploaded pictures (address and media id of each, as a pair).
import { isListOf, isPictureRow, isRecord, isTextOrAbsent, useDraft } from '@/common/useDraft'
import { emptyAccount, emptyContact, emptyIdentity, emptyQualification, type SettleRecords } from './form'
import { PICTURE_KINDS, type Documents, type PictureKind } from './documents'

export interface SettleDraftState extends SettleRecords {
  currentStep: number
  used_date_start: string
  used_date_end: string
  cityName: string
  detailAddress: string
  qualificationName: string
  qualificationsPermission: boolean
}

const TEXTS = ['used_date_start', 'used_date_end', 'cityName', 'detailAddress', 'qualificationName'] as const
const RECORDS = ['formData', 'formDataPhone', 'formDataperson', 'formDataCard'] as const
const KINDS = Object.keys(PICTURE_KINDS) as PictureKind[]

type Pictures = Record<PictureKind, Record<string, string>[]>

interface SettleDraft extends Omit<SettleDraftState, (typeof RECORDS)[number]> {
  formData: Record<string, unknown>
  formDataPhone: Record<string, unknown>
  formDataperson: Record<string, unknown>
  formDataCard: Record<string, unknown>
  pictures: Pictures
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

/** A kept record back in the form: every field of the empty record, a field kept without value stays without. */
function restored<T extends object>(empty: T, kept: Record<string, unknown>): T {
  const out = { ...empty } as Record<string, unknown>
  for (const key of Object.keys(out)) out[key] = key in kept ? kept[key] : undefined
  return out as T
}

const isRecordOfTexts = (v: unknown): v is Record<string, unknown> =>
  isRecord(v) && Object.values(v).every((x) => isTextOrAbsent(x) || isListOf(x, (e): e is string => typeof e === 'string'))

function isSettleDraft(data: unknown, lastStep: number): data is SettleDraft {
  if (!isRecord(data)) return false
  const step = data.currentStep
  const pictures = data.pictures
  return (
    typeof step === 'number' &&
    Number.isInteger(step) &&
    step >= 0 &&
    step <= lastStep &&
    RECORDS.every((r) => isRecordOfTexts(data[r])) &&
    TEXTS.every((t) => typeof data[t] === 'string') &&
    typeof data.qualificationsPermission === 'boolean' &&
    isRecord(pictures) &&
    KINDS.every((k) => isListOf(pictures[k], isPictureRow))
  )
}

/** `lastStep`: the last step a draft may be on (the waiting step is never kept). */
export function useSettleDraft(state: SettleDraftState, documents: Documents, lastStep: number) {
  return useDraft<SettleDraft>({
    editor: 'merchantsSettle',
    version: 1,
    read: () => {
      const pictures = {} as Pictures
      for (const kind of KINDS)
        pictures[kind] = documents.grids[kind].entries.value.filter((e) => e.status === 'done').map((e) => ({ ...e.results }))
      return copy<SettleDraft>({
        currentStep: state.currentStep,
        formData: { ...state.formData },
        formDataPhone: { ...state.formDataPhone },
        formDataperson: { ...state.formDataperson },
        formDataCard: { ...state.formDataCard },
        used_date_start: state.used_date_start,
        used_date_end: state.used_date_end,
        cityName: state.cityName,
        detailAddress: state.detailAddress,
        qualificationName: state.qualificationName,
        qualificationsPermission: state.qualificationsPermission,
        pictures,
      })
    },
    apply(kept) {
      state.formData = restored(emptyQualification(), kept.formData)
      state.formDataPhone = restored(emptyContact(), kept.formDataPhone)
      state.formDataperson = restored(emptyIdentity(), kept.formDataperson)
      state.formDataCard = restored(emptyAccount(), kept.formDataCard)
      for (const t of TEXTS) state[t] = kept[t]
      state.qualificationsPermission = kept.qualificationsPermission
      state.currentStep = kept.currentStep
      for (const kind of KINDS) documents.grids[kind].setStored(kept.pictures[kind], (row) => row.url)
    },
    valid: (data): data is SettleDraft => isSettleDraft(data, lastStep),
    // moving between the steps is no change of the application
    changes: ({ currentStep: _step, ...rest }) => rest,
  })
}
