// npm run dev: the API server and Vite with hot reload; Vite sends /app, /media and /dev to the server.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { root } from './build-state.ts'

const apiPort = process.env.PORT || '8080'
const server = spawn(process.execPath, ['--import', 'tsx', '--watch', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: apiPort, DIST_DIR: '/nonexistent' },
})
const vite = spawn(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--host', '127.0.0.1'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, API_TARGET: `http://127.0.0.1:${apiPort}` },
})
const stop = () => {
  server.kill()
  vite.kill()
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', stop)
vite.on('exit', stop)
