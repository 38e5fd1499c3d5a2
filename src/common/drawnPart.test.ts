import { describe, expect, it } from 'vitest'
import { nextAnchor } from './drawnPart'

const rules = { step: 150, move: 200, far: 600 }

describe('the drawn part following the scroll', () => {
  it.each([
    ['within a step: stays', 0, 150, { anchor: 0, more: false }],
    ['a wheel step: follows at once', 0, 180, { anchor: 180, more: false }],
    ['a step upwards', 1000, 820, { anchor: 820, more: false }],
    ['events piled up: a move a frame, then more', 0, 500, { anchor: 200, more: true }],
    ['the rest of it', 200, 500, { anchor: 400, more: false }],
    ['upwards, piled up', 1000, 500, { anchor: 800, more: true }],
    ['further than the drawn rows reach: straight there', 0, 5000, { anchor: 5000, more: false }],
    ['a jump back to the top', 5000, 0, { anchor: 0, more: false }],
  ])('%s', (_, anchor, target, expected) => {
    expect(nextAnchor(anchor, target, rules)).toEqual(expected)
  })
})
