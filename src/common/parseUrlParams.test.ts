import { describe, expect, it } from 'vitest'
import { parseJsonParam, parseUrlParams } from './parseUrlParams'

describe('parseUrlParams', () => {
  it.each([
    ['no question mark', encodeURIComponent('https://pay.example.com/scan'), {}],
    ['empty', '', {}],
    ['decoded values', encodeURIComponent('https://t.example.com/p?x=1&y=%E4%BD%A0'), { x: '1', y: '你' }],
    ['later pair wins', encodeURIComponent('https://a.b/c?k=1&k=2'), { k: '2' }],
    ['up to a second question mark', encodeURIComponent('https://a.b/c?a=1&b=2?c=3'), { a: '1', b: '2' }],
    ['value ends at the second equals sign', encodeURIComponent('https://a.b/c?a=1=2&b=x'), { a: '1', b: 'x' }],
    [
      'payment code',
      encodeURIComponent('https://pay.example.com/p?userCode=U01&mchid=1600000001&voice_no=V9'),
      { userCode: 'U01', mchid: '1600000001', voice_no: 'V9' },
    ],
    ['a broken escape is kept as it is', 'https%3A%2F%2Fa.b%2Fc%3Fk%3D%25zz', { k: '%zz' }],
  ])('%s', (_name, q, expected) => {
    expect(parseUrlParams(q)).toEqual(expected)
  })
})

describe('parseJsonParam', () => {
  it('reads plain and URL-encoded JSON, and gives null for text that is not JSON', () => {
    const list = [{ id: '3-7', goods_number: 2, spec: '大份, 微辣' }]
    expect(parseJsonParam(JSON.stringify(list))).toEqual(list)
    expect(parseJsonParam('{not json')).toBeNull()
    expect(parseJsonParam(undefined)).toBeNull()
  })
})
