import { defineComponent, h } from 'vue'
import { createMemoryHistory, createPageStack, installPageStack, type PageDef, type PageStack } from '@/platform'

const Blank = defineComponent({ render: () => h('div') })

/** For tests: a page stack in memory that knows `routes`, started on `start` and installed for openPage & co. */
export function installTestStack(routes: string[], start: string): PageStack {
  const defs = new Map<string, PageDef>(routes.map((route) => [route, { route, window: {}, load: () => Promise.resolve(Blank) }]))
  const stack = createPageStack({ resolve: (r) => defs.get(r), history: createMemoryHistory(), baseRoute: 'pages/tabs/index', onQuit: () => undefined })
  stack.start(start, false)
  installPageStack(stack, (name) => routes.find((r) => r.endsWith(`/${name}`)))
  return stack
}

/** Route, options and animation of every page above the first. */
export function openedPages(stack: PageStack) {
  return stack.entries.slice(1).map((e) => ({ route: e.route, options: e.options, animation: e.animation }))
}
