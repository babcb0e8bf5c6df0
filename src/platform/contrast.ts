// Contrast of text on its background, as the accessibility rules measure it
// (relative luminance of sRGB colours), and the shade of a colour that reads.

/** The contrast small text needs against its background. */
export const TEXT_CONTRAST = 4.5

function channels(hex: string): [number, number, number] | null {
  const match = /^#?([0-9a-f]{6})$/i.exec(hex.trim())
  if (!match) return null
  const value = parseInt(match[1]!, 16)
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255]
}

function luminance([r, g, b]: [number, number, number]): number {
  const linear = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

export function contrastRatio(a: string, b: string): number {
  const ca = channels(a)
  const cb = channels(b)
  if (!ca || !cb) return 1
  const [light, dark] = [luminance(ca), luminance(cb)].sort((x, y) => y - x) as [number, number]
  return (light + 0.05) / (dark + 0.05)
}

const hex = (rgb: number[]) => '#' + rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('').toUpperCase()

/**
 * `color` as it stands when it reads on `background`, otherwise the lightest
 * darker shade of it (same hue, scaled towards black) that does. Colours
 * that are not six-digit hex pass unchanged.
 */
export function readableOn(background: string, color: string, minimum = TEXT_CONTRAST): string {
  const rgb = channels(color)
  if (!rgb || !channels(background) || contrastRatio(background, color) >= minimum) return color
  for (let scale = 0.99; scale > 0; scale -= 0.01) {
    const shade = hex(rgb.map((c) => c * scale))
    if (contrastRatio(background, shade) >= minimum) return shade
  }
  return '#000000'
}
