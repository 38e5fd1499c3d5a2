import { describe, expect, it } from 'vitest'
import { isPictureAddress } from './pictureAddress'

describe('picture addresses a form may store', () => {
  it.each([
    ['/uploads/mk2-0a1b2c3d4e5f6a7b.png', true],
    ['/img/pic/voucher.svg?t=%E4%B8%B4%E6%97%B6', true],
    ['/img/pic/voucher.svg?t=临时', true],
    ['https://cdn.example.com/a/b.jpg?x=1', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['//evil.example.com/a.png', false],
    ['/uploads/../data/tavrendo.db', false],
    ['/uploads/a.png" onerror="alert(1)', false],
    ['/other/a.png', false],
    ['', false],
  ])('%s → %s', (address, allowed) => {
    expect(isPictureAddress(address)).toBe(allowed)
  })
})
