// npm run bench: every quick benchmark of this folder, one after the other; `npm run bench -- NAME ...` runs the
// named ones (a file bench/NAME.ts), the slow browser and load benchmarks among them. Each runs in a process of
// its own: one that sets up a browser-like scope for Vue must not find Vue already loaded without it.
import { spawnSync } from 'node:child_process'
import path from 'node:path'

const quick = ['sign', 'live-list', 'news-feed', 'live-fanout']
const named = process.argv.slice(2)
let failed = 0
for (const name of named.length ? named : quick) {
  if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`no benchmark called ${JSON.stringify(name)}`)
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, `${name}.ts`)], { stdio: 'inherit' })
  if (r.status !== 0) {
    console.error(`bench ${name} ended with ${r.status ?? r.signal}`)
    failed++
  }
}
process.exitCode = failed ? 1 : 0
