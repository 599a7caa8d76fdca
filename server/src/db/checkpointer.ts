// Copies the SQLite write-ahead log back into the database file from a thread of its own. Done on the serving
// connection, a checkpoint (and its fsync) holds the event loop for tens to hundreds of milliseconds whenever a
// commit crosses the log's size; from here it never does. A passive checkpoint takes no lock a writer waits on,
// but under steady writes it never finds the whole log copied at a moment when no writer is appending, so the
// log is never started over and grows without end: past its size, the serving connection (see database.ts)
// starts it over itself, which then costs it only the last frames these passive checkpoints had not copied.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

const EVERY_MS = 250
/** How often the log's size is looked at. */
const LOOK_MS = 50

// Plain script text: the thread starts without the loaders the server itself may run under.
const SCRIPT = `
const fs = require('node:fs')
const { workerData, parentPort } = require('node:worker_threads')
const SQLite = require(workerData.module)
const db = new SQLite(workerData.file)
db.pragma('busy_timeout = 100')
const wal = workerData.file + '-wal'
let last = 0
// The log's size is looked at often (a stat), the log itself copied back every few hundred milliseconds, or at
// once when it has passed its size.
const timer = setInterval(() => {
  let size = 0
  try {
    size = fs.statSync(wal).size
  } catch {}
  // Past its size the serving connection starts the log over, between its own writes; a checkpoint here would
  // only hold the lock it needs.
  if (size > workerData.limitBytes) return
  const now = Date.now()
  if (now - last < workerData.every) return
  last = now
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch (error) {
    // A busy moment is tried again on the next turn.
    if (!/busy|locked/i.test(String(error && error.message))) throw error
  }
}, workerData.look)
// Asked to stop: no checkpoint is started after this one, and the connection goes, so that the server's own
// connection is the last and may empty the log.
parentPort.on('message', (m) => {
  if (m !== 'stop') return
  clearInterval(timer)
  db.close()
  parentPort.postMessage('stopped')
  parentPort.close()
})
`

/** Bytes the log may hold before it is started over (frames of a 4 KiB page and their 24-byte headers). */
export const WAL_LIMIT_BYTES = 64 * 1024 * 1024

export function startCheckpointer(file: string, onFailure: (error: Error) => void, limitBytes = WAL_LIMIT_BYTES, pageSize = 4096): Worker {
  const module = createRequire(import.meta.url).resolve('better-sqlite3')
  const limitFrames = Math.max(1, Math.floor(limitBytes / (pageSize + 24)))
  const worker = new Worker(SCRIPT, { eval: true, workerData: { file, module, every: EVERY_MS, look: LOOK_MS, limitFrames, limitBytes } })
  worker.on('error', onFailure)
  worker.unref()
  return worker
}
