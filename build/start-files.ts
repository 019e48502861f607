import type { Plugin } from 'vite'
import { firstScreens, screenChunk, startChunk } from './start-chunks.js'

/**
 * The start-up's files in index.html, for the entry to fetch all at once when the first paint is out rather
 * than each step's after the one before: its three steps' code and styles and the code both first screens
 * share; and, apart, each first screen's own chunk, fetched with them when the last start opened that screen
 * (which one comes is known only once the Session is read). The start-up's chunks must never import a first
 * screen's: the build stops if they do.
 */
export function nameStartFiles(): Plugin {
  return {
    name: 'kirno-start-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((file) => file.type === 'chunk')
        const files = new Set<string>()
        const visit = (fileName: string) => {
          if (files.has(fileName)) return
          files.add(fileName)
          const chunk = chunks.find((c) => c.fileName === fileName)
          chunk?.imports.forEach(visit)
        }
        for (const chunk of chunks) if (startChunk.test(chunk.name)) visit(chunk.fileName)
        const screens = Object.keys(firstScreens).flatMap((page) =>
          chunks.filter((chunk) => chunk.name === screenChunk(page)).map((chunk) => ({ page, chunk })),
        )
        for (const { chunk } of screens)
          if (files.has(chunk.fileName)) throw new Error(`The start-up imports ${chunk.fileName}`)
        // The entry itself is the page's script already.
        for (const chunk of chunks) if (chunk.isEntry) files.delete(chunk.fileName)
        const css = [...files].flatMap((file) => [
          ...(chunks.find((c) => c.fileName === file)?.viteMetadata?.importedCss ?? []),
        ])
        const named = (list: string[]) => list.map((file) => `/${file}`).join(' ')
        const screenMetas = screens.map(({ page, chunk }) => ({
          tag: 'meta',
          attrs: {
            name: 'kirno-screen',
            'data-page': page,
            content: named([...(chunk.viteMetadata?.importedCss ?? []), chunk.fileName]),
          },
          injectTo: 'head' as const,
        }))
        // The entry puts the links in once the first paint is out: fetched before it, they would share the
        // phone's connection with the page that paints.
        return [
          {
            tag: 'meta',
            attrs: { name: 'kirno-start', content: named([...css, ...files]) },
            injectTo: 'head' as const,
          },
          ...screenMetas,
        ]
      },
    },
  }
}
