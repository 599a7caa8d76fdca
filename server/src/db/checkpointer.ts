// Copies the SQLite write-ahead log back into the database file from a thread of its own. Done on the serving
// connection, a checkpoint (and its fsync) holds the event loop for tens to hundreds of milliseconds whenever a
// commit crosses the log's size; from here it never does. A passive checkpoint takes no lock a writer waits on.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

const EVERY_MS = 250

// Plain script text: the thread starts without the loaders the server itself may run under.
const SCRIPT = `
const { workerData } = require('node:worker_threads')
const SQLite = require(workerData.module)
const db = new SQLite(workerData.file)
db.pragma('busy_timeout = 100')
setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch (error) {
    // A busy moment is tried again on the next turn.
    if (!/busy|locked/i.test(String(error && error.message))) throw error
  }
}, workerData.every)
`

export function startCheckpointer(file: string, onFailure: (error: Error) => void): Worker {
  const module = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(SCRIPT, { eval: true, workerData: { file, module, every: EVERY_MS } })
  worker.on('error', onFailure)
  worker.unref()
  return worker
}
