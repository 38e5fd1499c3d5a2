import { describe, expect, it } from 'vitest'
import { createTestService } from '../../../test/service'

describe('/user/updateUserInfo', () => {
  it('changes only the caller’s nickname and avatar, whatever else the record carries', async () => {
    const s = await createTestService()
    const token = await s.login('demo-consumer')
    const other = (await s.call('/user/getUserInfo', {}, await s.login('demo-merchant'))).data.userInfo
    const mine = (await s.call('/user/getUserInfo', {}, token)).data.userInfo
    const answer = await s.call(
      '/user/updateUserInfo',
      { ...mine, id: other.id, code: other.code, type: 1, auth_id: 3, totalRevenue: 99999, nickname: ' 小叶子 ', avatar: '/uploads/a.png' },
      token,
    )
    expect(answer.code).toBe(0)
    const after = (await s.call('/user/getUserInfo', {}, token)).data.userInfo
    expect(after).toEqual({ ...mine, nickname: '小叶子', avatar: '/uploads/a.png' })
    const merchant = (await s.call('/user/getUserInfo', {}, await s.login('demo-merchant'))).data.userInfo
    expect(merchant).toEqual(other)
  })

  it.each([
    ['', '昵称不能为空'],
    ['   ', '昵称不能为空'],
    ['一二三四五六七八九十一二三四五六七八九十一', '昵称不能超过20个字'],
    ['bell\u0007', '昵称含有无效字符'],
  ])('refuses the nickname %j with "%s" and keeps the old one', async (nickname, msg) => {
    const s = await createTestService()
    const token = await s.login('demo-consumer')
    expect(await s.call('/user/updateUserInfo', { nickname }, token)).toMatchObject({ code: 1, msg })
    expect((await s.call('/user/getUserInfo', {}, token)).data.userInfo.nickname).toBe('小叶')
  })

  it.each([
    ['/uploads/x1.png', true],
    ['https://cdn.example.com/a/b.jpg?x=1', true],
    ['', true],
    ['javascript:alert(1)', false],
    ['//evil.example.com/a.png', false],
    ['data:image/png;base64,AAAA', false],
    ['/uploads/a.png" onerror="x', false],
    ['/' + 'a'.repeat(600), false],
  ])('avatar %j accepted: %s', async (avatar, accepted) => {
    const s = await createTestService()
    const token = await s.login('demo-consumer')
    const answer = await s.call('/user/updateUserInfo', { nickname: '小叶', avatar }, token)
    expect(answer.code).toBe(accepted ? 0 : 1)
    const stored = (await s.call('/user/getUserInfo', {}, token)).data.userInfo.avatar
    if (accepted) expect(stored).toBe(avatar)
    else expect(stored).not.toBe(avatar)
  })

  it('keeps a field the record leaves out, and answers 10000 without a token', async () => {
    const s = await createTestService()
    const token = await s.login('demo-partner-2')
    const before = (await s.call('/user/getUserInfo', {}, token)).data.userInfo
    expect((await s.call('/user/updateUserInfo', { nickname: '芳芳' }, token)).code).toBe(0)
    expect((await s.call('/user/getUserInfo', {}, token)).data.userInfo).toEqual({ ...before, nickname: '芳芳' })
    expect((await s.call('/user/updateUserInfo', { nickname: '谁' })).code).toBe(10000)
  })
})

describe('/user/cancelAccount', () => {
  it('ends every session of the account, refuses its next login and leaves others alone', async () => {
    const s = await createTestService()
    const first = await s.login('leaving-user')
    const second = await s.login('leaving-user')
    const stays = await s.login('demo-consumer')
    expect(await s.call('/user/cancelAccount', {}, first)).toMatchObject({ code: 0 })
    expect((await s.call('/user/getUserInfo', {}, first)).code).toBe(10000)
    expect((await s.call('/user/getUserInfo', {}, second)).code).toBe(10000)
    expect((await s.call('/user/getUserInfo', {}, stays)).code).toBe(0)
    const again = await s.app.inject({ method: 'POST', url: '/user/getUserInfoApp', headers: { cookie: 'wx_openid=leaving-user' } })
    expect(again.json()).toMatchObject({ code: 1, msg: '该账号已注销' })
    const row = s.ctx.db.prepare('SELECT status, nickname, avatar FROM users WHERE openid = ?').get('leaving-user')
    expect(row).toEqual({ status: 0, nickname: '已注销用户', avatar: '' })
  })

  it('answers 10000 without a token and cancels nothing', async () => {
    const s = await createTestService()
    expect((await s.call('/user/cancelAccount')).code).toBe(10000)
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE status = 0').get()).toEqual({ n: 0 })
  })
})
