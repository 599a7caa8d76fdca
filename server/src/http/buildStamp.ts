// The built app carries the refresh call's key and word; a server with other ones would refuse every refresh,
// logging everybody out when their access token ends. The build leaves a digest of the pair beside the app.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export const BUILD_STAMP_FILE = '.refresh-stamp'

/** The key and word that the app and the server use when nothing sets them: development only. */
export const DEV_REFRESH_SIGN_KEY = 'Zv7kQ2mX9pL4rT8w'
export const DEV_REFRESH_WORD = 'matchup'

export function refreshStamp(key: string, word: string): string {
  return createHash('sha256').update(`${key}\n${word}`).digest('hex')
}

/** What is wrong with the built app for a server with this key and word, or undefined when nothing is. */
export function builtAppProblem(distDir: string, key: string, word: string): string | undefined {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) return `the built app is missing from ${distDir} (npm run build, or npm start, makes it)`
  let stamp = ''
  try {
    stamp = fs.readFileSync(path.join(distDir, BUILD_STAMP_FILE), 'utf8').trim()
  } catch {
    return `the built app in ${distDir} does not say which REFRESH_SIGN_KEY and REFRESH_WORD it was built with: build it again`
  }
  if (stamp !== refreshStamp(key, word)) return `the built app in ${distDir} was built with another REFRESH_SIGN_KEY or REFRESH_WORD than this server's: build it again`
  return undefined
}
