import { renderToString, type SSRContext } from '@vue/server-renderer'
import { createMemoryHistory } from '@/platform'
import type { FirstScreenState } from '../protocol/index.ts'
import { buildApp, TAB_FRAME } from './factory'

export interface Rendered {
  /** The app's markup, for the page's app element. */
  html: string
  /** The stores' state it was rendered from, for the page to hand over. */
  state: { firstScreen: { screen: FirstScreenState } }
  /** The app's modules the render used: their code and styles are what the page needs first. */
  modules: string[]
}

/** The news tab's first screen as the app renders it from `screen`, with a fresh app of its own. */
export async function render(screen: FirstScreenState): Promise<Rendered> {
  const state = { firstScreen: { screen } }
  // The app gets a copy: what it does with its store is its own, the state handed over is what it started from.
  const { app, stack } = buildApp({ ssr: true, history: createMemoryHistory(), state: structuredClone(state) })
  stack.start(TAB_FRAME, false)
  const ctx: SSRContext = {}
  const html = await renderToString(app, ctx)
  return { html, state, modules: [...((ctx.modules as Set<string> | undefined) ?? [])] }
}
