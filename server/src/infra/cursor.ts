/**
 * Opaque page cursors: the id of the last item listed, wrapped so that clients treat it as a token.
 * Only texts this module wrote decode; anything else is refused rather than guessed at.
 */
export function encodeCursor(afterId: number): string {
  return Buffer.from(JSON.stringify({ after: afterId })).toString('base64url')
}

/** The id a cursor continues after, or undefined when the text is no cursor of ours. */
export function decodeCursor(text: string): number | undefined {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(text)) return undefined
  let value: unknown
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'))
  }
  catch {
    return undefined
  }
  const after = (value as { after?: unknown } | null)?.after
  if (typeof after !== 'number' || !Number.isSafeInteger(after) || after < 1) return undefined
  // Exactly one spelling per cursor, so a doctored one cannot pass for it.
  return encodeCursor(after) === text ? after : undefined
}
