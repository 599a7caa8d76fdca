// How the all-matches list holds up as it grows: 30 pages of 10 days each, loaded through the list's own
// paging logic against a seeded server. Prints the time of the 30th page as a ratio to the first (goal: at
// most 1.5), for the append alone and for the whole load (signed call, answer, append).
// Run: node --import tsx bench/live-list.ts
import { ref } from 'vue'
import { makeServer, callOp } from '../server/test/helpers.ts'
import { seedLive } from '../server/src/seed/live.ts'
import { continuationGroups, firstPageGroups, isNothing } from '../src/pages/live/listLogic.ts'
import type { DayGroup } from '../src/common/models/live.ts'

const PAGES = 30
const ROUNDS = 7

const server = await makeServer()
await seedLive({ db: server.db, clock: server.clock, settings: server.settings }, { daysBefore: 0, daysAfter: PAGES * 10 + 5 })

async function onePass(): Promise<{ append: number[]; whole: number[] }> {
  const items = ref<DayGroup[]>([])
  let listed = new Set<string>()
  const append: number[] = []
  const whole: number[] = []
  for (let page = 1; page <= PAGES; page++) {
    const t0 = performance.now()
    server.clock.advance(1)
    const { body } = await callOp(server, 'liveAll', { page_count: 10, base_time: '', direction: 1, page, type: 1 })
    const answer = body.data as { data: DayGroup[] | null; base_time: string }
    const t1 = performance.now()
    // What the list does with the answer: page 1 replaces, later pages continue the days already shown.
    const before = items.value.length
    if (page === 1) {
      items.value = firstPageGroups(answer.data, answer.base_time, '', () => '')
      listed = new Set(items.value.map((g) => g.time))
    } else if (!isNothing(answer.data)) items.value.push(...continuationGroups(listed, answer.data as DayGroup[]))
    // Read the new rows once, as their render would.
    let rows = 0
    for (const g of items.value.slice(page === 1 ? 0 : before)) if (Array.isArray(g.data)) for (const m of g.data) rows += m.is_follow === 1 ? 0 : 1
    if (!rows) throw new Error('the page came back empty')
    const t2 = performance.now()
    append.push(t2 - t1)
    whole.push(t2 - t0)
  }
  if (items.value.length < PAGES * 9) throw new Error(`only ${items.value.length} days were listed`)
  return { append, whole }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

await onePass() // warm-up: caches, JIT
const runs: Awaited<ReturnType<typeof onePass>>[] = []
for (let r = 0; r < ROUNDS; r++) runs.push(await onePass())
await server.close()

const at = (kind: 'append' | 'whole', page: number) => median(runs.map((r) => r[kind][page - 1]))
const ratio = (kind: 'append' | 'whole') => at(kind, PAGES) / at(kind, 1)

console.log(`live list, ${PAGES} pages of 10 days, median of ${ROUNDS} runs`)
console.log(`append, page ${PAGES} / page 1: ${ratio('append').toFixed(2)} (goal: at most 1.5)`)
console.log(`whole load, page ${PAGES} / page 1: ${ratio('whole').toFixed(2)} (goal: at most 1.5)`)
if (ratio('append') > 1.5 || ratio('whole') > 1.5) process.exitCode = 1
