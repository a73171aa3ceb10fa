// Builds the student harness (Vue components included) into one script and its styles.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export async function bundleStudentHarness(): Promise<{ js: string; css: string }> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': path.join(root, 'src') } },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      cssCodeSplit: false,
      lib: { entry: path.join(root, 'e2e/stream-student/harness.ts'), formats: ['iife'], name: 'studentHarness', fileName: () => 'harness.js' },
    },
  })
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []))
  let js = ''
  let css = ''
  for (const o of outputs) {
    if (o.type === 'chunk') js += o.code
    else if (o.fileName.endsWith('.css')) css += typeof o.source === 'string' ? o.source : new TextDecoder().decode(o.source)
  }
  return { js, css }
}
