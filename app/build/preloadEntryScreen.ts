import type { Plugin } from 'vite'

/**
 * The sign-in screen is the first screen a new rider sees, but as a lazily loaded chunk its
 * request would only start once the main script has run: one more round trip on a slow
 * network. This names its chunk (and that chunk's imports and styles) in index.html so the
 * browser fetches them alongside the main script.
 */
export function preloadEntryScreen(screenFile: string): Plugin {
  return {
    name: 'preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
        const entry = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(screenFile))
        if (!entry) return
        const scripts = new Set<string>([entry.fileName])
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName)
          if (!chunk) return
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css))
          for (const imported of chunk.imports) {
            if (chunk.isEntry || scripts.has(imported)) continue
            scripts.add(imported)
            visit(imported)
          }
        }
        visit(entry.fileName)
        const entryCss = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))
        for (const css of entryCss) styles.delete(css)
        const base = ctx.server ? '/' : './'
        return [
          ...[...styles].map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', href: base + href }, injectTo: 'head' as const })),
          ...[...scripts]
            .filter((name) => !chunks.find((c) => c.fileName === name)?.isEntry)
            .map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
