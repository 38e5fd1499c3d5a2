import { describe, expect, it } from 'vitest'
import { creditCode, creditCodeSubject, idCheckChar, isIdCardNumber, isLicenceNumber, isUnifiedCreditCode } from './documentNumbers'

const withCheck = (first17: string) => first17 + idCheckChar(first17)
const nextYear = new Date().getFullYear() + 1

describe('document numbers', () => {
  it.each<[string, boolean]>([
    ['91350100M000100Y43', true], // a published example code
    ['92440304MA5FXL2K8N', true],
    ['92440304MA5FXL2K8A', false], // wrong check character
    ['92440304MA5FXL2KIN', false], // I is not used
    ['9244030MA5FXL2K8N', false], // 17 characters
    ['92440304ma5fxl2k8n', false],
  ])('credit code %s: %s', (code, valid) => {
    expect(isUnifiedCreditCode(code)).toBe(valid)
  })

  it('makes the check character it tests, and tells the subject from the second character', () => {
    expect(creditCode('92440304MA5FXL2K8')).toBe('92440304MA5FXL2K8N')
    expect(creditCodeSubject('92440304MA5FXL2K8N')).toBe('individual')
    expect(creditCodeSubject('91440300MA5G3TQ90E')).toBe('enterprise')
    expect(creditCodeSubject('440301103456789')).toBeNull()
    expect(isLicenceNumber('440301103456789')).toBe(true)
    expect(isLicenceNumber('44030110345678')).toBe(false)
  })

  it.each<[string, boolean]>([
    ['11010519491231002X', true], // the standard's own example
    ['440304198503121235', true],
    ['440304198503121234', false], // wrong check digit
    ['440304198502301237', false], // 30 February
    ['44030419850312123', false],
    ['040304198503121235', false],
    [withCheck(`440304${nextYear}0101123`), false], // born next year, check digit right
    [withCheck('44030419850230123'), false], // 30 February, check digit right
  ])('identity card %s: %s', (id, valid) => {
    expect(isIdCardNumber(id)).toBe(valid)
  })
})
