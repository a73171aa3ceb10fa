// @vitest-environment node
import { describe, it, expect } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadOperations, operationFiles } from './index'

// Each case imports every operation module through the test transform: on a busy machine that
// alone can take longer than the default five seconds, so the cases get a budget for it.
describe('operation registry', { timeout: 30_000 }, () => {
  it('finds the operation files of this folder, tests and the index left out', async () => {
    expect(operationFiles()).toContain('user.ts')
    expect(operationFiles().some((f) => f.includes('.test.') || f.startsWith('index.'))).toBe(false)
    const ops = await loadOperations()
    expect(Object.keys(ops)).toEqual(expect.arrayContaining(['/api/get_user_info/V1', '/api/wechat/register/token/active']))
  })

  it('skips helper files that export no operations', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ops-'))
    writeFileSync(join(dir, 'helper.ts'), `export const shared = 1\n`)
    writeFileSync(join(dir, 'real.ts'), `export const operations = { '/api/one': () => ({}) }\n`)
    expect(Object.keys(await loadOperations(dir))).toEqual(['/api/one'])
  })

  it('refuses a path defined in two files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ops-'))
    for (const name of ['a.ts', 'b.ts']) writeFileSync(join(dir, name), `export const operations = { '/api/same': () => ({}) }\n`)
    await expect(loadOperations(dir)).rejects.toThrow(/\/api\/same is defined in both a\.ts and b\.ts/)
  })
})
