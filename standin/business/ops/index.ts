// The registry of stand-in operations: every .ts file of this folder (tests aside) that
// exports `operations`, a map of operation path → handler; files without it are helpers.
// A path may be defined once. Add operations by adding a file here; nothing else changes.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { OperationMap } from '../types'

const OPS_DIR = fileURLToPath(new URL('.', import.meta.url))

export function operationFiles(dir: string = OPS_DIR): string[] {
  return readdirSync(dir)
    .filter((f) => /\.[cm]?ts$/.test(f) && !/\.(test|spec|d)\.[cm]?ts$/.test(f) && !/^index\.[cm]?ts$/.test(f))
    .sort()
}

export async function loadOperations(dir: string = OPS_DIR): Promise<OperationMap> {
  const all: OperationMap = {}
  const origin: Record<string, string> = {}
  for (const file of operationFiles(dir)) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { operations?: OperationMap }
    if (!mod.operations) continue
    for (const [path, op] of Object.entries(mod.operations)) {
      if (path in all) throw new Error(`stand-in operations: ${path} is defined in both ${origin[path]} and ${file}`)
      all[path] = op
      origin[path] = file
    }
  }
  return all
}
