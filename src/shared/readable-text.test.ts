/*
 * Checks that `readableTextOn` picks the text colour with the higher contrast on a background, and
 * white when the background is not a hex colour.
 */
import { describe, expect, it } from 'vitest'
import { readableTextOn } from './readable-text'

describe('readable text on a service colour', () => {
  // On "#fff" white scores 1.05 / 1.05 = 1 and slate about 13, so slate wins; on the slate itself
  // the two scores swap. "gold" has no luminance and returns white before any contrast is worked
  // out.
  it.each([
    { name: 'the default level grey gets dark text', background: '#90A4AE', text: '#263238' },
    { name: 'a light gold gets dark text', background: '#FFD54F', text: '#263238' },
    { name: 'a deep gold gets dark text', background: '#F9A825', text: '#263238' },
    { name: 'the short form is read too', background: '#fff', text: '#263238' },
    { name: 'lower case is read too', background: '#ffd54f', text: '#263238' },
    { name: 'a dark blue keeps white text', background: '#1565C0', text: '#fff' },
    { name: 'the app slate keeps white text', background: '#263238', text: '#fff' },
    { name: 'black in the short form keeps white text', background: '#000', text: '#fff' },
    { name: 'a colour name keeps white text', background: 'gold', text: '#fff' },
    { name: 'surrounding spaces are ignored', background: ' #90A4AE ', text: '#263238' },
  ])('$name', ({ background, text }) => {
    expect(readableTextOn(background)).toBe(text)
  })
})
