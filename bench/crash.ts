// kill -9 in the middle of a write burst, on SQLite: the server follows matches for many users as fast as it
// is asked, is killed without warning, and starts again on the same file. Each round checks the file's
// integrity and that every follow the server acknowledged is there. Prints the counts.
//   node --import tsx bench/crash.ts            (CRASH_ROUNDS=6)
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import SQLite from 'better-sqlite3'
import { endpoints } from '../src/protocol/index.ts'
import { signRequest } from '../server/test/helpers.ts'
import { loadSettings } from '../server/src/settings.ts'

const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 6)
const USERS = 200
const IN_FLIGHT = 64
const settings = loadSettings({ NODE_ENV: 'development' })
const root = path.resolve(import.meta.dirname, '..')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-crash-'))
/**
 * The database is a file in the run's own directory, so each restarted server opens what the
 * killed one left behind.
 */
const env = { SQLITE_PATH: path.join(dir, 'crash.db'), DATABASE_URL: '', UPLOAD_DIR: path.join(dir, 'uploads'), DIST_DIR: '/nonexistent' }

interface Info {
  address: string
  tokens: string[]
  matches: { id: number }[]
}

/**
 * Resolves with the first line of the server's output, which must be its JSON description. An exit
 * before that line rejects; after it, the rejection has no effect.
 */
function start(users: number): Promise<{ proc: ChildProcess; info: Info }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'load-server.ts'), 'app'], { env: { ...process.env, ...env, BENCH_USERS: String(users) }, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    readline.createInterface({ input: proc.stdout as NodeJS.ReadableStream }).once('line', (line) => resolve({ proc, info: JSON.parse(line) }))
    proc.once('exit', (code) => reject(new Error(`server ended with ${code}`)))
  })
}

async function follow(address: string, token: string, matchId: number): Promise<boolean> {
  const { headers, data } = signRequest({ method: 'post', url: endpoints.matchfollow.path, data: { match_id: matchId, type: 1 }, token }, Date.now(), settings)
  const res = await fetch(`${address}${endpoints.matchfollow.path}`, { method: 'POST', headers, body: JSON.stringify(data) })
  // Only HTTP 200 together with code 0 counts as acknowledged.
  return res.status === 200 && ((await res.json()) as { code: number }).code === 0
}

let server = await start(USERS)
const { tokens, matches } = server.info
/**
 * Kept over all rounds as "user|match", so each check also covers the follows of earlier rounds.
 */
const acked = new Set<string>()
let sent = 0
let refusedOrLost = 0
let integrityOk = 0

for (let round = 0; round < ROUNDS; round++) {
  // This round's pairs: each user follows matches it has not followed before.
  const pairs = Array.from({ length: USERS * 12 }, (_, k) => ({ user: k % USERS, match: matches[round * 12 + Math.floor(k / USERS)].id }))
  let next = 0
  let stop = false
  const address = server.info.address
  const worker = async () => {
    while (!stop && next < pairs.length) {
      // The workers share `next`. Nothing is awaited between the test and the increment, so no
      // pair is taken twice.
      const p = pairs[next++]
      sent++
      try {
        if (await follow(address, tokens[p.user], p.match)) acked.add(`${p.user}|${p.match}`)
        else refusedOrLost++
      } catch {
        // The answer was lost, but the write may still have reached the file. Such a follow is not
        // checked, and `stored` may exceed `acked`.
        refusedOrLost++
      }
    }
  }
  const burst = Promise.all(Array.from({ length: IN_FLIGHT }, worker))
  // Killed at a different moment of each burst.
  await new Promise((r) => setTimeout(r, 300 + round * 150))
  server.proc.removeAllListeners('exit')
  // Registered before the kill, so the exit cannot be missed. The file is opened only after it.
  const killed = new Promise((r) => server.proc.once('exit', r))
  server.proc.kill('SIGKILL')
  await killed
  stop = true
  // Requests cut off by the kill settle here, so `acked` is final before it is compared.
  await burst

  const db = new SQLite(env.SQLITE_PATH)
  const integrity = db.pragma('integrity_check', { simple: true })
  const rows = db.prepare('SELECT u.mobile AS mobile, f.match_id AS match_id FROM match_follows f JOIN users u ON u.id = f.user_id').all() as { mobile: string; match_id: number }[]
  db.close()
  // Builds the same key as `acked`: the digits after the first three of the mobile are the user's
  // index, so 13800000042 would give 42.
  const stored = new Set(rows.map((r) => `${Number(r.mobile.slice(3))}|${r.match_id}`))
  const missing = [...acked].filter((k) => !stored.has(k)).length
  if (integrity === 'ok') integrityOk++
  console.log(`round ${round + 1}: integrity ${integrity}, acknowledged so far ${acked.size}, stored ${stored.size}, acknowledged but missing ${missing}`)
  if (missing || integrity !== 'ok') process.exitCode = 1
  // No new users this time: the tokens and matches of the first start are used throughout, while
  // the address is read again each round.
  server = await start(0)
}

server.proc.kill('SIGTERM')
fs.rmSync(dir, { recursive: true, force: true })
console.log(`crash: ${ROUNDS} kills, ${sent} writes sent, ${acked.size} acknowledged, ${refusedOrLost} not acknowledged (in flight or refused), integrity ok ${integrityOk}/${ROUNDS}, acknowledged writes lost: ${process.exitCode ? 'SOME' : 0}`)
