import type { Plugin } from 'vite'
import { firstScreenStart, type EarlyReply } from './firstScreenStart'

type Chunk = {
  type: 'chunk'
  fileName: string
  imports: string[]
  isEntry: boolean
  facadeModuleId: string | null
  moduleIds?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** A chunk's file, the chunks it imports statically and their styles; not the entry (the page loads it anyway). */
function chunkFiles(bundle: Record<string, { type: string }>, screen: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  // the chunk a module starts, else the shared chunk it was bundled into
  const start =
    chunks.find((c) => c.facadeModuleId?.endsWith(screen)) ??
    chunks.find((c) => c.moduleIds?.some((id) => id.endsWith(screen)))
  const entry = chunks.find((c) => c.isEntry)?.fileName
  const out = new Set<string>()
  const walk = (c: Chunk | undefined) => {
    if (!c || out.has(c.fileName) || c.fileName === entry) return
    out.add(c.fileName)
    for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css)
    for (const i of c.imports) walk(byName.get(i))
  }
  const styles = new Set<string>()
  walk(start)
  return [...out, ...styles]
}

/**
 * Every start opens the start screen, which only decides where to go: the page asks for its chunk with
 * the entry. A few lines before the entry guess that next screen from the same stored values the start
 * screen reads (the guide after an absence of five minutes or on a first start, else the screen of the
 * stored role) and ask for it too, so the first screen is not fetched only once the start screen has run.
 */
export function preloadFirstScreens(
  entryScreen: string,
  /** each first screen, then the modules it loads at once on first use */
  next: Record<'guide' | 'choice' | 'home', string[]>,
  /** pictures a first screen draws at once, as paths of the service (its largest paint) */
  pictures: Partial<Record<'guide' | 'choice' | 'home', string[]>> = {},
  /** replies of the service a first screen asks for at once (only when it is at the page's own origin) */
  replies: Partial<Record<'guide' | 'choice' | 'home', EarlyReply[]>> = {},
): Plugin {
  return {
    name: 'quelvo-preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {}
        // pictures come from the service: only when it is at the page's own origin
        const sameOrigin = !process.env.VITE_SERVICE_BASE
        const files = Object.fromEntries(
          Object.entries(next).map(([k, modules]) => [
            k,
            [
              ...new Set(modules.flatMap((m) => chunkFiles(bundle, m))),
              ...(sameOrigin ? (pictures[k as keyof typeof next] ?? []) : []),
            ],
          ]),
        )
        // The entry script and what it needs at once are started by the start script below, not by
        // tags of their own: on a first start the page paints the guide's first frame first, and only
        // then starts the app (a phone with a slow processor would otherwise run the scripts before it
        // painted anything); every other start asks for them at once, as the tags would have.
        const entryTag = /<script type="module" crossorigin src="\.\/([^"]+)"><\/script>\s*/.exec(html)
        let page = html
        let boot: string[] = []
        if (entryTag) {
          const preloads = [...html.matchAll(/<link rel="modulepreload" crossorigin href="\.\/([^"]+)">\s*/g)]
          for (const m of [entryTag, ...preloads]) page = page.replace(m[0], '')
          boot = [...new Set([...preloads.map((m) => m[1]), ...chunkFiles(bundle, entryScreen)])]
        }
        // (nor the stylesheets already on the page)
        const onPage = (f: string) => page.includes(`href="./${f}" disabled`)
        boot = boot.filter((f) => !onPage(f))
        for (const k of Object.keys(files)) files[k] = files[k].filter((f) => !onPage(f))
        const first = pictures.guide?.[0]
        const start = firstScreenStart(
          boot,
          entryTag ? entryTag[1] : '',
          files,
          sameOrigin ? replies : {},
          sameOrigin ? (first ?? '') : '',
        )
        // ahead of any stylesheet link: a script after one waits for it before it can ask for anything
        const link = page.indexOf('<link rel="stylesheet"')
        const at = link < 0 ? page.indexOf('</head>') : link
        page = page.slice(0, at) + `<script>${start}</script>\n  ` + page.slice(at)
        // the guide's first frame shows the guide's first picture when the service is at this origin
        page = page.replace(/<img([^>]*?) data-first-picture\s*\/?>/, (_m, attrs) =>
          sameOrigin && first ? `<img${attrs} src="./${first}" />` : '',
        )
        return page
      },
    },
  }
}
