// Copies the SQLite write-ahead log back into the database file from a thread of its own. Done on the serving
// connection, a checkpoint (and its fsync) holds the event loop for tens to hundreds of milliseconds whenever a
// commit crosses the log's size; from here it never does. A passive checkpoint takes no lock a writer waits on,
// but under steady writes it never finds the whole log copied at a moment when no writer is appending, so the
// log is never started over and grows without end. Past a size, a truncating checkpoint waits for that moment
// (writers pause while it copies the little the passive ones left, and the file goes back to nothing).
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

const EVERY_MS = 250
/** How often the log's size is looked at. */
const LOOK_MS = 20

// Plain script text: the thread starts without the loaders the server itself may run under.
const SCRIPT = `
const fs = require('node:fs')
const { workerData } = require('node:worker_threads')
const SQLite = require(workerData.module)
const db = new SQLite(workerData.file)
db.pragma('busy_timeout = 100')
const wal = workerData.file + '-wal'
let last = 0
// The log's size is looked at often (a stat), the log itself copied back every few hundred milliseconds, or at
// once when it has passed its size.
setInterval(() => {
  let size = 0
  try {
    size = fs.statSync(wal).size
  } catch {}
  const over = size > workerData.limitBytes
  const now = Date.now()
  if (!over && now - last < workerData.every) return
  last = now
  try {
    const [done] = db.pragma('wal_checkpoint(PASSIVE)')
    if (over || (done && done.log > workerData.limitFrames)) {
      // Writers wait while it runs; it waits for the readers of the moment to finish.
      db.pragma('busy_timeout = 1000')
      db.pragma('wal_checkpoint(TRUNCATE)')
      db.pragma('busy_timeout = 100')
    }
  } catch (error) {
    // A busy moment is tried again on the next turn.
    if (!/busy|locked/i.test(String(error && error.message))) throw error
  }
}, workerData.look)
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
