/** Icon fonts put private-use glyphs into accessible names; names are matched around them. */
const GLYPHS = '[\\s\\uE000-\\uF8FF]*'

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** An accessible name made of these texts, in order, with icons or blanks around them. */
export function named(...texts: string[]): RegExp {
  return new RegExp(`^${GLYPHS}${texts.map(escapeRegExp).join(GLYPHS)}${GLYPHS}$`)
}

/** An accessible name that starts with these texts (after any icon), e.g. a card's title before its sub-text. */
export function namedStart(...texts: string[]): RegExp {
  return new RegExp(`^${GLYPHS}${texts.map(escapeRegExp).join(GLYPHS)}`)
}
