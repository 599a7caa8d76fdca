import fs from 'node:fs'
import path from 'node:path'
import { BUILD_STAMP_FILE, DEV_REFRESH_SIGN_KEY, DEV_REFRESH_WORD, refreshStamp } from '../server/src/http/buildStamp.ts'

export const root = path.resolve(import.meta.dirname, '..')

function newest(p: string): number {
  if (!fs.existsSync(p)) return 0
  const st = fs.statSync(p)
  if (!st.isDirectory()) return st.mtimeMs
  // The folder's own time counts too: deleting a file changes it, but no remaining file's.
  let max = st.mtimeMs
  for (const name of fs.readdirSync(p)) {
    if (name === 'node_modules' || name.endsWith('.test.ts')) continue
    max = Math.max(max, newest(path.join(p, name)))
  }
  return max
}

/**
 * What the app's build reads of the environment: the refresh key and word, the server's own unless the build is
 * given others, so that the two always agree.
 */
export function buildEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  return {
    VITE_REFRESH_SIGN_KEY: env.VITE_REFRESH_SIGN_KEY || env.REFRESH_SIGN_KEY || DEV_REFRESH_SIGN_KEY,
    VITE_REFRESH_WORD: env.VITE_REFRESH_WORD || env.REFRESH_WORD || DEV_REFRESH_WORD,
  }
}

/**
 * The built app (the browser's and the server's build of its first screen) is missing, older than something it is
 * built from, or made with another refresh key or word.
 */
export function buildIsStale(env: NodeJS.ProcessEnv = process.env): boolean {
  const built = path.join(root, 'dist', 'index.html')
  if (!fs.existsSync(built) || !fs.existsSync(path.join(root, 'dist', 'server', 'entry-server.js'))) return true
  const wanted = buildEnv(env)
  const stampFile = path.join(root, 'dist', BUILD_STAMP_FILE)
  if (!fs.existsSync(stampFile) || fs.readFileSync(stampFile, 'utf8').trim() !== refreshStamp(wanted.VITE_REFRESH_SIGN_KEY, wanted.VITE_REFRESH_WORD)) return true
  const builtAt = fs.statSync(built).mtimeMs
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'].map((p) => path.join(root, p))
  return sources.some((p) => newest(p) > builtAt)
}
