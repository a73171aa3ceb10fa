/*
 * Runs both lint rules over short code strings through ESLint's RuleTester, with vitest collecting
 * the cases. A valid case must give no report, and an invalid one exactly the listed errors. Every
 * case passes its own operations, since without them the rules cover no call.
 */
import { RuleTester } from 'eslint'
import { describe, it } from 'vitest'
import { tavelinRules } from './index.js'

// RuleTester registers its cases through these hooks, so they are set before the first run() call.
RuleTester.describe = describe
RuleTester.it = it
RuleTester.itOnly = it.only

const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } })

// Wrapping counts when the function is passed inline, passed by name, or encloses the calling
// function. Another wrapper, such as debounce() or a load state's run(), does not count for a
// write.
tester.run('tap-write-busy', tavelinRules.rules['tap-write-busy'], {
  valid: [
    { code: "const save = busyAction(async () => { await api.createCourse({}) })", options: [{ operations: ['createCourse'] }] },
    { code: "async function send() { await api.createCourse({}) }\nconst tap = busyAction(send)", options: [{ operations: ['createCourse'] }] },
    { code: "const tap = busyAction(() => { const go = () => api.createCourse({}); return go() })", options: [{ operations: ['createCourse'] }] },
    // a write no tap starts, and a call of another object
    { code: "async function saveBoard() { await api.canvasSave({}) }", options: [{ operations: ['createCourse'] }] },
    { code: "async function f() { await other.createCourse({}) }", options: [{ operations: ['createCourse'] }] },
  ],
  invalid: [
    { code: "async function save() { await api.createCourse({}) }", options: [{ operations: ['createCourse'] }], errors: [{ messageId: 'unwrapped' }] },
    { code: "const save = debounce(async () => { await api.createCourse({}) }, 800)", options: [{ operations: ['createCourse'] }], errors: [{ messageId: 'unwrapped' }] },
    { code: "const load = useLoadState(); load.run(async () => { await api.createCourse({}) })", options: [{ operations: ['createCourse'] }], errors: [{ messageId: 'unwrapped' }] },
  ],
})

// The second valid case names the function before run() receives it; the rule resolves names only
// at the end of the file, so that order works.
tester.run('list-read-load-state', tavelinRules.rules['list-read-load-state'], {
  valid: [
    { code: "load.run(() => api.chapterList({}), (reply) => reply)", options: [{ operations: ['chapterList'] }] },
    { code: "const request = () => api.chapterList({})\nload.run(request, (reply) => reply)", options: [{ operations: ['chapterList'] }] },
  ],
  invalid: [
    { code: "async function load() { try { list = await api.chapterList({}) } catch {} }", options: [{ operations: ['chapterList'] }], errors: [{ messageId: 'unwrapped' }] },
  ],
})
