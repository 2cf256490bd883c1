import type { Plugin, Rollup } from 'vite'

type Chunk = Rollup.OutputChunk

/** A chunk's file with every file it imports statically, and their style sheets. */
function filesOf(chunk: Chunk, byName: Map<string, Chunk>, out = new Set<string>()): Set<string> {
  if (out.has(chunk.fileName))
    return out
  out.add(chunk.fileName)
  for (const css of chunk.viteMetadata?.importedCss ?? [])
    out.add(css)
  for (const name of chunk.imports) {
    const imported = byName.get(name)
    if (imported)
      filesOf(imported, byName, out)
  }
  return out
}

/**
 * Lists in index.html (a JSON script with the id "screen-prefetch") the files that the given screens
 * need beyond what the first screen has loaded, so the app can prefetch them with link hints.
 */
export function screenPrefetchList(screens: string[]): Plugin {
  return {
    name: 'screen-prefetch-list',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c): c is Chunk => c.type === 'chunk')
        const byName = new Map(chunks.map(c => [c.fileName, c]))
        const entry = chunks.find(c => c.isEntry)
        const loaded = entry ? filesOf(entry, byName) : new Set<string>()
        const files = new Set<string>()
        for (const screen of screens) {
          const chunk = chunks.find(c => c.facadeModuleId?.endsWith(screen))
          if (!chunk)
            throw new Error(`no chunk for the screen ${screen}`)
          for (const file of filesOf(chunk, byName)) {
            if (!loaded.has(file))
              files.add(file)
          }
        }
        return {
          html,
          tags: [{ tag: 'script', attrs: { type: 'application/json', id: 'screen-prefetch' }, children: JSON.stringify([...files]), injectTo: 'head' }],
        }
      },
    },
  }
}
