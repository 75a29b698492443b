/*
 * Checks wireTime against local, a second formatter built from the Date getters. Each time is read
 * twice, so a repeated call has to give the same text as the first.
 */
import { describe, expect, it } from 'vitest'
import { wireTime } from '../rules/time'

const local = (stored: string) => {
  const d = new Date(stored)
  // getTimezoneOffset is negative for zones ahead of UTC, so the sign is turned: -480 becomes 480
  // and is written +08:00.
  const offset = -d.getTimezoneOffset()
  const two = (n: number) => String(n).padStart(2, '0')
  const sign = offset >= 0 ? '+' : '-'
  const abs = Math.abs(offset)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
}

describe('wire times read again', () => {
  it.each([
    ['a stored time', '2027-03-15T10:00:00.000Z'],
    ['a time across the year end', '2026-12-31T23:59:59.000Z'],
  ])('give %s the same text each time', (_what, stored) => {
    expect(wireTime(stored)).toBe(local(stored))
    expect(wireTime(stored)).toBe(local(stored))
  })

  it('keeps an unreadable time unreadable, and stays right past its remembered times', () => {
    expect(wireTime('not a time')).toBeNull()
    expect(wireTime('not a time')).toBeNull()
    const start = Date.UTC(2027, 0, 1)
    // Steps of 61 seconds give 25,000 different texts. Ten of them are compared, and the first is
    // read again after the rest.
    for (let i = 0; i < 25_000; i++) {
      const stored = new Date(start + i * 61_000).toISOString()
      if (i % 2500 === 0) expect(wireTime(stored)).toBe(local(stored))
      else wireTime(stored)
    }
    const first = new Date(start).toISOString()
    expect(wireTime(first)).toBe(local(first))
  })
})
