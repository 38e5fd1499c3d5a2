import { describe, expect, it } from 'vitest'
import { gradeOf, invitationLine, mayInviteMerchants, mayInvitePartners } from './partnerGrade'

describe('partner grades', () => {
  it.each([
    [0, '普通身份', '', '0%'],
    [1, '高级合伙人', 'transformation.svg', '1%'],
    [2, '中级合伙人', 'medal.svg', '0.8%'],
    [3, '初级合伙人', 'medal.svg', '0.5%'],
    ['3', '初级合伙人', 'medal.svg', '0.5%'],
    [4, '普通身份', '', ''],
    [-1, '普通身份', '', ''],
    [1.5, '普通身份', '', ''],
    [undefined, '普通身份', '', ''],
    [null, '普通身份', '', ''],
    ['', '普通身份', '', ''],
    ['abc', '普通身份', '', ''],
  ])('auth_id %j shows %s, badge %j, ratio %j', (authId, text, badge, ratio) => {
    expect(gradeOf(authId)).toEqual({ text, badge, ratio })
  })

  it.each([
    [0, false, false],
    [1, true, true],
    [2, true, true],
    [3, true, false],
    ['2', true, true],
    [undefined, false, false],
    [7, false, false],
  ])('auth_id %j invites merchants: %s, partners: %s', (authId, merchants, partners) => {
    expect(mayInviteMerchants(authId)).toBe(merchants)
    expect(mayInvitePartners(authId)).toBe(partners)
  })

  it.each([
    [0, '邀请你加入Tavrendo'],
    [1, '邀请你入驻Tavrendo'],
    [2, '邀请你推广Tavrendo'],
    [9, ''],
  ])('kind %i has the line %j', (type, line) => {
    expect(invitationLine(type)).toBe(line)
  })
})
