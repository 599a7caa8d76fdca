/*
 * Brings up one app process for the run and hands its address and database path to the tests
 * through `provide`; appUrl() in the harness reads the address back with `inject`. The function
 * that setup returns is the teardown. Database and log share one temporary directory, which is
 * removed only once the process has exited.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { freePort } from '../../server/test/freePort.ts'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'

const root = path.resolve(import.meta.dirname, '..', '..')


async function waitUntilUp(url: string, child: ChildProcess, ms: number): Promise<void> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    // `exitCode` is null while the child runs, so a crash at start fails here at once instead of
    // using up the 180 seconds.
    if (child.exitCode !== null) throw new Error(`the app exited with ${child.exitCode} before it was up`)
    try {
      const res = await fetch(`${url}/openapi.json`)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`the app was not up at ${url} after ${ms} ms`)
}

// Starts the app as `npm start` does, on a free port with a throw-away database, and stops it by its pid.
export default async function setup(project: TestProject) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-e2e-'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const log = fs.openSync(path.join(dir, 'server.log'), 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'start.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), SQLITE_PATH: path.join(dir, 'zorvel.db'), DATABASE_URL: '', NODE_ENV: 'development', LOG_LEVEL: 'warn' },
    stdio: ['ignore', log, log],
  })
  try {
    await waitUntilUp(url, child, 180000)
  } catch (error) {
    // No teardown is returned when setup throws, so the child is killed here and its log printed
    // before the error goes on.
    child.kill('SIGKILL')
    console.error(fs.readFileSync(path.join(dir, 'server.log'), 'utf8'))
    throw error
  }
  project.provide('appUrl', url)
  project.provide('sqlitePath', path.join(dir, 'zorvel.db'))
  return async () => {
    // A child that has already exited emits no second "exit", and waiting for one would hang.
    if (child.exitCode === null && child.pid) {
      process.kill(child.pid, 'SIGTERM')
      await new Promise((r) => child.once('exit', r))
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    /** The test server's database, for the content command. */
    sqlitePath: string
  }
}
