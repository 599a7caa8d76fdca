import fs from 'node:fs'
import path from 'node:path'

export const root = path.resolve(import.meta.dirname, '..')

function newest(p: string): number {
  if (!fs.existsSync(p)) return 0
  const st = fs.statSync(p)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const name of fs.readdirSync(p)) {
    if (name === 'node_modules' || name.endsWith('.test.ts')) continue
    max = Math.max(max, newest(path.join(p, name)))
  }
  return max
}

/** The built app (the browser's and the server's build of its first screen) is missing, or older than its sources. */
export function buildIsStale(): boolean {
  const built = path.join(root, 'dist', 'index.html')
  if (!fs.existsSync(built) || !fs.existsSync(path.join(root, 'dist', 'server', 'entry-server.js'))) return true
  const builtAt = fs.statSync(built).mtimeMs
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'].map((p) => path.join(root, p))
  return sources.some((p) => newest(p) > builtAt)
}
