// Bundles a page-side script of the browser tests or benchmarks (TypeScript with the
// project's "@/" imports) into one script to add to a blank page of the stand-in.
import { build, type BuildOptions } from 'esbuild'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** `entry` is relative to the project root; `extra` adds to the common options. */
export async function bundlePageScript(entry: string, extra: BuildOptions = {}): Promise<string> {
  const out = await build({
    entryPoints: [path.join(root, entry)],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    ...extra,
    write: false,
    define: { 'import.meta.env': '{}', ...extra.define },
    plugins: [
      {
        name: 'alias',
        setup(b) {
          b.onResolve({ filter: /^@\// }, (args) => ({ path: path.join(root, 'src', args.path.slice(2)) + '.ts' }))
        },
      },
      ...(extra.plugins ?? []),
    ],
  })
  return out.outputFiles[0]!.text
}
