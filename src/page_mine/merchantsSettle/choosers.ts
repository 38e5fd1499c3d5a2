// The settlement form's choosers: industry (decides the settlement rule id and the
// special-qualification row), province and city from the service, bank, and the branch search.
import { ref, type Ref } from 'vue'
import { citiesListApi, getBankList } from '@/api/common'
import { isOk } from '@/api/request'
import { industryDts, mainBanks, settlementIdFor, type BankRow, type IndustryRow } from '@protocol/settlement'
import type { AccountRecord, QualificationRecord } from './form'

export interface Region {
  id: string | number
  name: string
}

export interface Branch {
  id: string | number
  name: string
}

export const BRANCH_SEARCH_PAUSE = 300

export interface ChooserState {
  formData: QualificationRecord
  formDataCard: AccountRecord
  qualificationName: string
  qualificationsPermission: boolean
  cityName: string
  cityColumns: Region[][]
  industryDetail: IndustryRow[]
  bankDetail: BankRow[]
  searchResult: Branch[]
  showResultList: boolean
}

const asRegions = (data: unknown): Region[] =>
  Array.isArray(data)
    ? data.filter((r) => r && (typeof r.id === 'number' || typeof r.id === 'string')).map((r) => ({ id: r.id, name: String(r.name ?? '') }))
    : []

export function useChoosers(state: ChooserState) {
  /** The province whose cities the right column shows or is about to show. */
  const selectedProvince: Ref<string | number | null> = ref(null)
  /** The province whose cities the right column holds. */
  let shownProvince: string | number | null = null

  function giveTables(): void {
    state.industryDetail = [...industryDts]
    state.bankDetail = [...mainBanks]
  }

  async function loadCities(pid: string | number): Promise<void> {
    selectedProvince.value = pid
    const answer = await citiesListApi({ pid: String(pid) })
    // a slower answer for a province left meanwhile must not show under the one now selected
    if (selectedProvince.value !== pid || !isOk(answer)) return
    state.cityColumns = [state.cityColumns[0] ?? [], asRegions(answer.data)]
    shownProvince = pid
  }

  /** The first two columns of the province-and-city chooser. */
  async function loadRegions(): Promise<void> {
    const answer = await citiesListApi({ pid: '0' })
    if (!isOk(answer)) return
    const provinces = asRegions(answer.data)
    state.cityColumns = [provinces, []]
    if (provinces.length) await loadCities(provinces[0].id)
  }

  /** A new selection in the left column: that province's cities replace the right column. */
  function selectProvince(province: Region): Promise<void> {
    return loadCities(province.id)
  }

  /** False (the chooser stays open) until the chosen province's cities are shown. */
  function confirmRegion(province: Region | undefined, city: Region | undefined): boolean {
    if (!province || !city || province.id !== shownProvince) return false
    state.formData.biz_address_province_code = province.id
    state.formData.biz_address_code = city.id
    state.cityName = province.name + city.name
    return true
  }

  function confirmIndustry(row: IndustryRow): void {
    state.qualificationName = row.qualificationName
    state.formData.qualification_type = row.qualificationName
    state.formData.settlement_id = settlementIdFor(row, state.formData.subject_type)
    state.qualificationsPermission = row.qualifications
  }

  function confirmBank(row: BankRow): void {
    state.formDataCard.account_bank = row.account_bank
  }

  // branch search: one request after a 300 ms pause in typing
  let pause: ReturnType<typeof setTimeout> | null = null
  let searchNo = 0

  function cancelSearch(): void {
    if (pause) clearTimeout(pause)
    pause = null
  }

  function onBranchInput(text: string): void {
    state.formDataCard.bank_name = text
    cancelSearch()
    searchNo++
    if (!text) {
      state.searchResult = []
      state.showResultList = false
      return
    }
    const mine = searchNo
    pause = setTimeout(() => {
      pause = null
      void searchBranches(text, mine)
    }, BRANCH_SEARCH_PAUSE)
  }

  async function searchBranches(keyword: string, mine: number): Promise<void> {
    let found: Branch[] = []
    try {
      const answer = await getBankList({ keyword })
      const data = isOk(answer) ? answer.data : []
      found = Array.isArray(data) ? data.filter((b) => b && b.name != null).map((b) => ({ id: b.id, name: String(b.name) })) : []
    } catch {
      found = []
    }
    // only the answer to the latest text counts
    if (mine !== searchNo) return
    state.searchResult = found
    state.showResultList = found.length > 0
  }

  function chooseBranch(branch: Branch): void {
    state.formDataCard.bank_name = branch.name
    state.formDataCard.bank_branch_id = branch.id
    state.showResultList = false
  }

  return { giveTables, loadRegions, selectProvince, confirmRegion, confirmIndustry, confirmBank, onBranchInput, chooseBranch, cancelSearch }
}

export type Choosers = ReturnType<typeof useChoosers>
