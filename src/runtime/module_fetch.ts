// Lazily loaded code (a page, the HTML cleaner, the board library) that can be fetched again.
//
// The browser keeps a module whose fetch failed as failed for the life of the document, and a
// failed module preload counts too: once a page's file, or a file it shares with other pages,
// could not be fetched (no network), importing it again fails at once, also online. So before a
// lazy import touches the module loader, every file it needs that has not arrived yet is fetched
// as plain data. The assets are cached for good (their names carry their content's hash), so
// the import that follows reads them from the cache. A file that could not be fetched leaves
// the module loader untouched, and the next try fetches it again.
//
// The build routes every lazy import through `guardImport` (see the build config).

/** A file of a lazy import could not be fetched; nothing was imported, so a later try can succeed. */
export class ModuleFetchError extends Error {
  override name = 'ModuleFetchError'
  constructor(
    readonly href: string,
    cause: unknown,
  ) {
    super(`could not fetch ${href}`, { cause })
  }
}

type Fetcher = (href: string) => Promise<void>

/** Fetches a file whole; rejects on a network error or a reply other than 200. */
const fetchWhole: Fetcher = async (href) => {
  const reply = await fetch(href, { credentials: 'same-origin' })
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`)
  await reply.arrayBuffer()
}

/** What the module fetch guard knows: the files that have arrived, and those on their way. */
export function moduleFetchGuard(fetcher: Fetcher = fetchWhole, initial: () => Iterable<string> = documentModules) {
  let arrived: Set<string> | null = null
  const pending = new Map<string, Promise<void>>()

  function have(): Set<string> {
    arrived ??= new Set(initial())
    return arrived
  }

  function fetchOnce(href: string): Promise<void> {
    if (have().has(href)) return Promise.resolve()
    let on = pending.get(href)
    if (!on) {
      on = fetcher(href).then(
        () => {
          have().add(href)
          pending.delete(href)
        },
        (err: unknown) => {
          pending.delete(href)
          throw new ModuleFetchError(href, err)
        },
      )
      pending.set(href, on)
    }
    return on
  }

  return {
    /** Fetches every file not yet arrived; rejects with a ModuleFetchError when one could not be. */
    async fetchAll(hrefs: Iterable<string>): Promise<void> {
      const results = await Promise.allSettled([...new Set(hrefs)].map(fetchOnce))
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected')
      if (failed) throw failed.reason
    },
    /** Whether a file has arrived (fetched here, or part of the document at start). */
    has: (href: string) => have().has(href),
  }
}

/** The module files the document itself loaded at start: its scripts and module preloads. */
function documentModules(): string[] {
  if (typeof document === 'undefined') return []
  const files: string[] = []
  for (const el of document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')) files.push(el.src)
  for (const el of document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"][href], link[rel="stylesheet"][href]')) {
    files.push(el.href)
  }
  return files
}

/** The file a lazy import's factory imports (`() => import("./x.js")`), or null when it names none. */
export function importedFile(factory: () => unknown, base: string): string | null {
  const m = /\bimport\(\s*(["'`])([^"'`]+)\1\s*\)/.exec(String(factory))
  if (!m) return null
  try {
    return new URL(m[2]!, base).href
  } catch {
    return null
  }
}

const guard = moduleFetchGuard()

/**
 * A lazy import: the files it needs (`deps`, as the build lists them, and the imported file
 * itself) are fetched first; only then does `preload` import them.
 */
export function guardImport<T>(
  factory: () => Promise<T>,
  deps: string[] | undefined,
  toHref: (dep: string) => string,
  importerBase: string,
  preload: (factory: () => Promise<T>, deps: string[] | undefined) => Promise<T>,
): Promise<T> {
  const files = (deps ?? []).map(toHref)
  const own = importedFile(factory, importerBase)
  if (own) files.push(own)
  return guard.fetchAll(files).then(() => preload(factory, deps))
}
