import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform } from '../../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../../test/msw'
import { emptyAccount, emptyQualification } from './form'
import { useChoosers, type ChooserState } from './choosers'
import { findIndustry, industryDts, mainBanks, SUBJECT_TYPE_ENTERPRISE, SUBJECT_TYPE_INDIVIDUAL } from '@protocol/settlement'

useMsw()
beforeEach(() => {
  createFakePlatform()
})

function setup() {
  const state = reactive<ChooserState>({
    formData: emptyQualification(),
    formDataCard: emptyAccount(),
    qualificationName: '',
    qualificationsPermission: false,
    cityName: '',
    cityColumns: [[], []],
    industryDetail: [],
    bankDetail: [],
    searchResult: [],
    showResultList: false,
  })
  return { state, choosers: useChoosers(state) }
}

describe('the fixed tables', () => {
  it('has the 20 industries and the 19 banks in their order, "其他银行" last and alone in needing a branch', () => {
    expect(industryDts).toHaveLength(20)
    expect(industryDts.map((r) => r.qualificationType)).toEqual([
      '1',
      '2',
      '4',
      '7',
      '13',
      '18',
      '19',
      '3',
      '3.5',
      '11',
      '14',
      '15',
      '16',
      '17',
      '40',
      '62',
      '38',
      '63',
      '64',
      '65',
    ])
    expect(industryDts.filter((r) => r.qualifications).map((r) => r.qualificationName)).toEqual([
      '零售(涉及烟草售卖)',
      '宠物医院',
      '游艺厅/KTV',
      '网吧',
      '院线影城',
      '演出赛事',
      '其他缴费',
      '私立/民营口腔及眼科、医疗美容医院/诊所',
      '虚拟充值',
    ])
    expect(mainBanks).toHaveLength(19)
    expect(mainBanks.map((b) => b.account_bank_code)).toEqual([
      1001,
      1002,
      1003,
      1004,
      1005,
      1006,
      1009,
      1010,
      1020,
      1021,
      1022,
      1024,
      1025,
      1026,
      1027,
      1054,
      1056,
      1066,
      '0000',
    ])
    expect(mainBanks.filter((b) => b.need_bank_branch).map((b) => b.account_bank)).toEqual(['其他银行'])
    expect(mainBanks.every((b) => b.bank_alias === b.account_bank)).toBe(true)
  })
})

describe('the industry chooser', () => {
  it.each<[string, string, string, boolean]>([
    ['餐饮', '719', '716', false],
    ['虚拟充值', '720', '728', true],
    ['服饰鞋包', '903', '904', false],
    ['零售(涉及烟草售卖)', '719', '716', true],
    ['健身运动服务', '903', '904', false],
  ])('"%s": %s as an individual, %s as an enterprise, special row %s', (name, individual, enterprise, row) => {
    const { state, choosers } = setup()
    const industry = findIndustry(name)!
    state.formData.subject_type = SUBJECT_TYPE_INDIVIDUAL
    choosers.confirmIndustry(industry)
    expect(state.formData.settlement_id).toBe(individual)
    expect(state.qualificationsPermission).toBe(row)
    expect(state.qualificationName).toBe(name)
    expect(state.formData.qualification_type).toBe(name)
    state.formData.subject_type = SUBJECT_TYPE_ENTERPRISE
    choosers.confirmIndustry(industry)
    expect(state.formData.settlement_id).toBe(enterprise)
  })

  it('keeps the earlier settlement id when the merchant type changes after the industry', () => {
    const { state, choosers } = setup()
    choosers.confirmIndustry(findIndustry('餐饮')!)
    state.formData.subject_type = SUBJECT_TYPE_ENTERPRISE
    expect(state.formData.settlement_id).toBe('719')
  })

  it('hides the special row for an industry without it but keeps the pictures', () => {
    const { state, choosers } = setup()
    choosers.confirmIndustry(findIndustry('虚拟充值')!)
    state.formData.qualifications = ['q1']
    state.formData.qualifications_url = ['u1']
    choosers.confirmIndustry(findIndustry('服饰鞋包')!)
    expect(state.qualificationsPermission).toBe(false)
    expect(state.formData.qualifications).toEqual(['q1'])
  })
})

describe('the province-and-city chooser', () => {
  const cities: Record<string, { id: number; name: string }[]> = {
    '0': [
      { id: 110000, name: '北京市' },
      { id: 440000, name: '广东省' },
    ],
    '110000': [{ id: 110100, name: '北京市' }],
    '440000': [
      { id: 440100, name: '广州市' },
      { id: 440300, name: '深圳市' },
    ],
  }

  it("loads the provinces, then the first province's cities; a new province replaces the cities; confirming composes the name", async () => {
    const asked: unknown[] = []
    server.use(
      http.post('http://localhost:5170/common/getCityList', async ({ request }) => {
        const { pid } = (await request.json()) as { pid: string }
        asked.push(pid)
        return HttpResponse.json({ code: 0, msg: '', data: cities[pid] ?? [] })
      }),
    )
    const { state, choosers } = setup()
    await choosers.loadRegions()
    expect(asked).toEqual(['0', '110000'])
    expect(state.cityColumns.map((c) => c.map((r) => r.name))).toEqual([['北京市', '广东省'], ['北京市']])
    // confirming before the new province's cities have come would pair it with another province's city
    const loading = choosers.selectProvince(cities['0'][1])
    expect(choosers.confirmRegion(cities['0'][1], cities['110000'][0])).toBe(false)
    await loading
    expect(state.cityColumns[1].map((r) => r.name)).toEqual(['广州市', '深圳市'])
    expect(choosers.confirmRegion(cities['0'][1], cities['440000'][1])).toBe(true)
    expect(state.cityName).toBe('广东省深圳市')
    expect(state.formData).toMatchObject({ biz_address_province_code: 440000, biz_address_code: 440300 })
    // the store address takes the new prefix only when the detail text changes next
    expect(state.formData.biz_store_address).toBe('')
  })

  it("keeps the cities when a province's list is refused, asks none for an empty province list, and drops a slower answer for a province left", async () => {
    const { state, choosers } = setup()
    server.use(answer('/common/getCityList', { code: 0, msg: '', data: [] }))
    await choosers.loadRegions()
    expect(state.cityColumns).toEqual([[], []])

    state.cityColumns = [cities['0'], cities['110000']]
    server.use(answer('/common/getCityList', { code: 1, msg: 'no', data: null }))
    await choosers.selectProvince(cities['0'][1])
    expect(state.cityColumns[1]).toEqual(cities['110000'])

    let slow: (() => void) | null = null
    server.use(
      http.post('http://localhost:5170/common/getCityList', async ({ request }) => {
        const { pid } = (await request.json()) as { pid: string }
        if (pid === '440000') await new Promise<void>((resolve) => (slow = resolve))
        return HttpResponse.json({ code: 0, msg: '', data: cities[pid] })
      }),
    )
    const first = choosers.selectProvince(cities['0'][1])
    await vi.waitFor(() => expect(slow).not.toBeNull())
    await choosers.selectProvince(cities['0'][0])
    slow!()
    await first
    expect(state.cityColumns[1]).toEqual(cities['110000'])
  })
})

describe('the branch search', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('sends one request 300 ms after the last keystroke, and none for an empty text', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const sent: { body: unknown }[] = []
    server.use(
      answer(
        '/common/getBankList',
        { code: 0, msg: '', data: [{ id: '402584000002', name: '深圳农村商业银行股份有限公司福田支行' }] },
        sent as never,
      ),
    )
    const { state, choosers } = setup()
    for (const text of ['深', '深圳', '深圳农', '深圳农商']) {
      choosers.onBranchInput(text)
      vi.advanceTimersByTime(100)
    }
    expect(state.formDataCard.bank_name).toBe('深圳农商')
    vi.advanceTimersByTime(199)
    await flushPromises()
    expect(sent).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await vi.waitFor(() => expect(state.showResultList).toBe(true))
    expect(sent.map((s) => s.body)).toEqual([{ keyword: '深圳农商' }])
    expect(state.searchResult).toHaveLength(1)

    choosers.onBranchInput('深圳农')
    choosers.onBranchInput('')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(sent).toHaveLength(1)
    expect(state.searchResult).toEqual([])
    expect(state.showResultList).toBe(false)
  })

  it('choosing a result sets the name and id and closes the list; typing changes the name only', async () => {
    const { state, choosers } = setup()
    state.searchResult = [{ id: '402584000002', name: '深圳农村商业银行股份有限公司福田支行' }]
    state.showResultList = true
    choosers.chooseBranch(state.searchResult[0])
    expect(state.formDataCard).toMatchObject({ bank_name: '深圳农村商业银行股份有限公司福田支行', bank_branch_id: '402584000002' })
    expect(state.showResultList).toBe(false)
    choosers.onBranchInput('深圳农村商业银行股份有限公司福田')
    choosers.cancelSearch()
    expect(state.formDataCard.bank_branch_id).toBe('402584000002')
  })

  it.each<[string, () => Response]>([
    ['an answer without a list', () => HttpResponse.json({ code: 1, msg: 'no', data: null })],
    ['a transport failure', () => HttpResponse.error()],
  ])('closes the list on %s', async (_name, reply) => {
    server.use(http.post('http://localhost:5170/common/getBankList', reply))
    const { state, choosers } = setup()
    state.searchResult = [{ id: '1', name: 'x' }]
    state.showResultList = true
    choosers.onBranchInput('北京银行')
    await vi.waitFor(() => expect(state.showResultList).toBe(false), { timeout: 2000 })
    expect(state.searchResult).toEqual([])
  })

  it('an answer to an earlier text that arrives late does not replace the later results', async () => {
    let firstReply: (() => void) | null = null
    server.use(
      http.post('http://localhost:5170/common/getBankList', async ({ request }) => {
        const { keyword } = (await request.json()) as { keyword: string }
        if (keyword === '北京') await new Promise<void>((resolve) => (firstReply = resolve))
        return HttpResponse.json({ code: 0, msg: '', data: [{ id: keyword, name: `${keyword}的支行` }] })
      }),
    )
    const { state, choosers } = setup()
    choosers.onBranchInput('北京')
    await vi.waitFor(() => expect(firstReply).not.toBeNull(), { timeout: 2000 })
    choosers.onBranchInput('北京银行')
    await vi.waitFor(() => expect(state.searchResult.map((b) => b.name)).toEqual(['北京银行的支行']), { timeout: 2000 })
    firstReply!()
    await new Promise((r) => setTimeout(r, 50))
    expect(state.searchResult.map((b) => b.name)).toEqual(['北京银行的支行'])
  })
})
