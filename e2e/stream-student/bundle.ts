// Builds a browser-test harness that mounts the app's Vue components into one script and its
// styles, to add to a blank page of the stand-in. Any harness with Vue files can use it.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import path from 'node:path'
import { root } from '../harness/bundle'

/** `entry` is relative to the project root; `name` is the global the script defines. */
export async function bundleVueHarness(entry: string, name: string): Promise<{ js: string; css: string }> {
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
      target: 'es2022',
      cssCodeSplit: false,
      lib: { entry: path.join(root, entry), formats: ['iife'], name, fileName: () => 'harness.js' },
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

export const bundleStudentHarness = () => bundleVueHarness('e2e/stream-student/harness.ts', 'studentHarness')
