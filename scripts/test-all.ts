// npm test: lint, type checks, the unit and server suites, the server suite again on PostgreSQL when
// TEST_DATABASE_URL is set, and the browser flows. The last line gives the totals of all suites.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { root } from './build-state.ts'

interface Outcome {
  name: string
  passed: number
  failed: number
  skipped: number
}

const outcomes: Outcome[] = []
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name)
/**
 * A fresh folder for each run, so a report left by an earlier run can't be counted as this one's.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-test-'))

/**
 * Blocks until the command ends. The status is null when the command could not start or was killed
 * by a signal, and that counts as a failure with status 1.
 */
function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): number {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status ?? 1
}

/**
 * The tool counts as a single test, passed or failed, however many problems it prints.
 */
function check(name: string, cmd: string, args: string[]) {
  console.log(`\n== ${name}`)
  const status = run(cmd, args)
  outcomes.push({ name, passed: status === 0 ? 1 : 0, failed: status === 0 ? 0 : 1, skipped: 0 })
}

function vitest(name: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  console.log(`\n== ${name}`)
  // "server (PostgreSQL)" becomes "server-PostgreSQL-.json". Suite names must still differ after
  // this, or one report would overwrite another.
  const out = path.join(tmp, `${name.replace(/\W+/g, '-')}.json`)
  const status = run(bin('vitest'), ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], env)
  let passed = 0
  let failed = 0
  let skipped = 0
  // Without a report the counts stay at zero, and the exit status alone decides the outcome below.
  if (fs.existsSync(out)) {
    const report = JSON.parse(fs.readFileSync(out, 'utf8')) as { numPassedTests: number; numFailedTests: number; numPendingTests: number; numTodoTests: number }
    passed = report.numPassedTests
    failed = report.numFailedTests
    skipped = report.numPendingTests + report.numTodoTests
  }
  // A suite that fails outside its tests (a file that does not load, a failed global setup) still fails.
  if (status !== 0 && failed === 0) failed = 1
  // A run that exits well but passed nothing, for example with every test skipped, counts as one
  // failure, so an empty suite can't look like a success.
  if (status === 0 && passed === 0) failed = 1
  outcomes.push({ name, passed, failed, skipped })
}

const only = process.argv.slice(2)
/**
 * Without arguments every step runs; otherwise only the named ones do, and "unit" covers both the
 * SQLite and the PostgreSQL suites.
 */
const want = (s: string) => only.length === 0 || only.includes(s)

if (want('lint')) check('lint', bin('eslint'), ['.'])
if (want('typecheck')) check('typecheck', 'npm', ['run', '--silent', 'typecheck'])
if (want('unit')) vitest('unit and server (SQLite)', ['--project', 'app', '--project', 'server'], { TEST_DATABASE_URL: '', DATABASE_URL: '' })
if (want('unit') && process.env.TEST_DATABASE_URL) vitest('server (PostgreSQL)', ['--project', 'server'], { TEST_DATABASE_URL: process.env.TEST_DATABASE_URL })
if (want('e2e')) vitest('browser', ['-c', 'vitest.e2e.config.ts'])

// Must come after the last vitest call, since the reports are written to and read from this
// folder.
fs.rmSync(tmp, { recursive: true, force: true })
console.log('\n== totals')
for (const o of outcomes) console.log(`  ${o.name} — passed ${o.passed}, failed ${o.failed}${o.skipped ? `, skipped ${o.skipped}` : ''}`)
const passed = outcomes.reduce((n, o) => n + o.passed, 0)
const failed = outcomes.reduce((n, o) => n + o.failed, 0)
const skipped = outcomes.reduce((n, o) => n + o.skipped, 0)
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
// A failed step does not stop the later ones; it shows up here, where any failure in the totals
// makes the exit code 1.
process.exit(failed > 0 ? 1 : 0)
