/*
 * Checks the contrast measure against known ratios, the darkening of a colour that does not read,
 * and then the app's real category colours. The last test guards data rather than code: a new tag
 * colour below 4.5:1 fails it. Its pairs come from both catalogues.
 */
import { describe, expect, test } from 'vitest'
import { catalogue, homeCatalogue, type ColorPair } from '@/utils/category-catalogue'
import { contrastRatio, readableOn } from './contrast'

describe('contrast', () => {
  test.each([
    { a: '#FFFFFF', b: '#000000', ratio: 21 },
    { a: '#FFFFFF', b: '#FFFFFF', ratio: 1 },
    { a: '#5897FB', b: '#FFFFFF', ratio: 2.9 },
    { a: '#EAB308', b: '#FEF9E7', ratio: 1.81 },
  ])('$a on $b is $ratio:1', ({ a, b, ratio }) => {
    // One decimal means within 0.05, so 2.9 accepts 2.86 but not 2.8.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1)
  })

  test('a colour that reads is kept; one that does not becomes a darker shade of itself that does', () => {
    expect(readableOn('#FFFFFF', '#374151')).toBe('#374151')
    const shade = readableOn('#FEF9E7', '#EAB308')
    expect(contrastRatio('#FEF9E7', shade)).toBeGreaterThanOrEqual(4.5)
    // Same hue: every channel scaled by one factor.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(shade.slice(i, i + 2), 16))
    // Channels are rounded to whole numbers after scaling, so the proportions hold only roughly.
    expect(g! / r!).toBeCloseTo(0xb3 / 0xea, 1)
    expect(b! / r!).toBeCloseTo(0x08 / 0xea, 1)
    expect(readableOn('#FFFFFF', 'rgb(1, 2, 3)')).toBe('rgb(1, 2, 3)')
  })

  test('every category tag of the hall and the home page reads on its background', () => {
    const pairs: [string, ColorPair][] = []
    for (const cat of [catalogue, homeCatalogue]) {
      for (const [name, pair] of Object.entries(cat.typeColors)) pairs.push([name, pair])
      for (const [name, palette] of Object.entries(cat.level3Palettes)) palette.forEach((pair, i) => pairs.push([`${name} ${i}`, pair]))
    }
    // Names are kept instead of a count, so a failure lists the tags to correct.
    const unreadable = pairs.filter(([, { bg, color }]) => contrastRatio(bg, color) < 4.5).map(([name]) => name)
    expect(unreadable).toEqual([])
  })
})
