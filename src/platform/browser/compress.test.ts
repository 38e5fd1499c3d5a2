import { describe, expect, it } from 'vitest'
import { fitWithin } from './compress'

describe('the size a compressed picture gets', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [3200, 2000, 1600, 1000],
    [1600, 900, 1600, 900],
    [1200, 840, 1200, 840],
    [5000, 10, 1600, 3],
    [10, 5000, 3, 1600],
    [1601, 1601, 1600, 1600],
    [0, 100, 0, 0],
    [NaN, 100, 0, 0],
  ])('%i × %i fits as %i × %i', (w, h, width, height) => {
    expect(fitWithin(w, h)).toEqual({ width, height })
  })
})
