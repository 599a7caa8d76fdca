// npm start: build the app when needed, then run the API server (which serves the app too) in this process.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { buildEnv, buildIsStale, root } from './build-state.ts'

if (buildIsStale()) {
  console.log('Building the app...')
  // The served app is the production build whatever NODE_ENV the server runs under (the browser flows run it as
  // development for its outbox): a development build would leave out the service worker and ship unminified.
  // Then the server's build of its first screen, from the same components.
  for (const args of [[], ['--ssr', 'src/entry-server.ts']]) {
    const r = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', ...args], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...buildEnv(), NODE_ENV: 'production' },
    })
    if (r.status !== 0) {
      console.error('The app did not build.')
      process.exit(r.status ?? 1)
    }
  }
}
await import('../server/src/main.ts')
