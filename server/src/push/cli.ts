// npm run push -- --type 0 --id 88 --matchtype 2: sends a push message to the app instances listening on the
// running server's push stream.
import { parsePushArgs, sendPush } from './send.ts'

try {
  const cmd = parsePushArgs(process.argv.slice(2))
  const delivered = await sendPush(cmd)
  console.log(`Delivered to ${delivered} listener${delivered === 1 ? '' : 's'}.`)
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  process.exitCode = 1
}
