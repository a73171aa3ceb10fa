/*
 * Exercises the guard that fetches module files ahead of an import, and the reading of a file's
 * address out of a factory's source. A fake fetcher replaces the network, so its recorded calls
 * show which files were asked for. The first test keeps one guard through a failure and a retry,
 * because arrivals are remembered per guard.
 */
import { describe, expect, it, vi } from 'vitest'
import { ModuleFetchError, importedFile, moduleFetchGuard } from './module_fetch'

describe('moduleFetchGuard', () => {
  it('fetches each missing file once, skips what the document already had, and fetches a failed file again', async () => {
    let down = true
    const fetcher = vi.fn(async (href: string) => {
      if (down && href.endsWith('shared.js')) throw new TypeError('Failed to fetch')
    })
    const guard = moduleFetchGuard(fetcher, () => ['/assets/index.js'])

    // `index.js` counts as arrived from the start and the repeated `page.js` is dropped, so two
    // fetches remain. The guard lets both settle before it rejects, so `page.js` is kept although
    // `shared.js` fails.
    const first = guard.fetchAll(['/assets/index.js', '/assets/page.js', '/assets/shared.js', '/assets/page.js'])
    await expect(first).rejects.toBeInstanceOf(ModuleFetchError)
    await expect(first).rejects.toMatchObject({ href: '/assets/shared.js' })
    expect(fetcher.mock.calls.map(([href]) => href).sort()).toEqual(['/assets/page.js', '/assets/shared.js'])
    expect([guard.has('/assets/page.js'), guard.has('/assets/shared.js')]).toEqual([true, false])

    // Back online: only the file that failed is asked for again, also by another page.
    down = false
    fetcher.mockClear()
    await guard.fetchAll(['/assets/other.js', '/assets/shared.js', '/assets/page.js'])
    expect(fetcher.mock.calls.map(([href]) => href).sort()).toEqual(['/assets/other.js', '/assets/shared.js'])
  })

  it('shares one fetch between imports that need the same file at once', async () => {
    let release!: () => void
    const fetcher = vi.fn(() => new Promise<void>((resolve) => (release = resolve)))
    const guard = moduleFetchGuard(fetcher, () => [])
    // Both calls run synchronously up to their await, so `release` is already set when it is
    // called below, and the second call finds the first one's fetch pending.
    const both = Promise.all([guard.fetchAll(['/a.js']), guard.fetchAll(['/a.js'])])
    release()
    await both
    expect(fetcher).toHaveBeenCalledTimes(1)
  })
})

describe('importedFile', () => {
  it.each([
    ['() => import("./page-1.js")', 'https://h/assets/page-1.js'],
    ['()=>import(`./purify.es-x.js`)', 'https://h/assets/purify.es-x.js'],
    ["function () { return import('../other/b.js') }", 'https://h/other/b.js'],
    ['() => Promise.resolve({})', null],
  ])('%s', (source, expected) => {
    // Only the factory's text is read, so an object with its own `toString` will do and nothing is
    // imported.
    const factory = { toString: () => source } as unknown as () => unknown
    expect(importedFile(factory, 'https://h/assets/index.js')).toBe(expected)
  })
})
