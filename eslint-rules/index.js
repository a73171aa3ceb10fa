// The app's own lint rules: what a page does with the catalogue's calls it must not forget.
//
// - `tap-write-busy`: a write that a tap starts goes out only from an action made with
//   busyAction(), so the control is busy from the tap until the request settles and a second
//   tap sends nothing.
// - `list-read-load-state`: a list that a page waits on is read only through a load state's
//   run(), so the page can tell loading, failed (with a tap to ask again) and empty apart.
//
// Each takes the catalogue operations it covers. A call counts as wrapped when a function it
// sits in is handed to busyAction() (or to a load state's run()) there, or by its name.

/** The name a function is known by in its file: its own, or the variable it is stored in. */
function functionName(fn) {
  if (fn.id?.name) return fn.id.name
  if (fn.parent?.type === 'VariableDeclarator' && fn.parent.id.type === 'Identifier') return fn.parent.id.name
  return null
}

const isFunction = (node) =>
  node.type === 'ArrowFunctionExpression' || node.type === 'FunctionExpression' || node.type === 'FunctionDeclaration'

/**
 * A rule that asks every call of `operations` on the catalogue (`api.<name>(…)`) to sit in a
 * function handed to a call that `isWrapper` accepts.
 */
function wrappedCallRule({ description, message, isWrapper }) {
  return {
    meta: {
      type: 'problem',
      docs: { description },
      schema: [{ type: 'object', properties: { operations: { type: 'array', items: { type: 'string' } } }, additionalProperties: false }],
      messages: { unwrapped: message },
    },
    create(context) {
      const operations = new Set(context.options[0]?.operations ?? [])
      const calls = []
      const wrappedNames = new Set()
      return {
        CallExpression(node) {
          if (isWrapper(node.callee)) {
            for (const arg of node.arguments) if (arg.type === 'Identifier') wrappedNames.add(arg.name)
          }
          const callee = node.callee
          if (
            callee.type === 'MemberExpression' &&
            callee.object.type === 'Identifier' &&
            callee.object.name === 'api' &&
            callee.property.type === 'Identifier' &&
            operations.has(callee.property.name)
          ) {
            calls.push({ node, operation: callee.property.name, ancestors: context.sourceCode.getAncestors(node) })
          }
        },
        'Program:exit'() {
          for (const { node, operation, ancestors } of calls) {
            const wrapped = ancestors.some((fn) => {
              if (!isFunction(fn)) return false
              const parent = fn.parent
              if (parent?.type === 'CallExpression' && parent.arguments.includes(fn) && isWrapper(parent.callee)) return true
              const name = functionName(fn)
              return name !== null && wrappedNames.has(name)
            })
            if (!wrapped) context.report({ node, messageId: 'unwrapped', data: { operation } })
          }
        },
      }
    },
  }
}

export const tavelinRules = {
  rules: {
    'tap-write-busy': wrappedCallRule({
      description: 'A write that a tap starts goes out from a busyAction()',
      message:
        "'{{operation}}' is a write a tap starts: send it from an action made with busyAction() from '@/runtime/busy', " +
        'so that the control is busy until the request settles and a second tap sends nothing.',
      isWrapper: (callee) => callee.type === 'Identifier' && callee.name === 'busyAction',
    }),
    'list-read-load-state': wrappedCallRule({
      description: "A list a page waits on is read through a load state's run()",
      message:
        "'{{operation}}' is a list the page waits on: read it through run() of useLoadState() from '@/common/load_state' " +
        'and draw it with the load-state component, so that a failure says so and loads again on a tap.',
      isWrapper: (callee) => callee.type === 'MemberExpression' && callee.property.type === 'Identifier' && callee.property.name === 'run',
    }),
  },
}
