/*
 * Turns a command line into one push message and posts it to a running server. parsePushArgs
 * checks the arguments and builds a PushCommand, which sendPush takes as it is, so checks on the
 * flags happen before any request. Both report failure by throwing an Error whose text is meant
 * for the person at the terminal.
 */
import { parseArgs } from 'node:util'

export interface PushCommand {
  /** The running server's origin. */
  url: string
  body: { type: number; id: number | string; matchtype?: number; title?: string; content?: string }
}

const USAGE = 'npm run push -- --type <0 match | 1 article> --id <id> [--matchtype <1|2>] [--title <text>] [--content <text>] [--url http://127.0.0.1:8080]'

function whole(name: string, text: string): number {
  // The pattern runs before Number(), which would turn an empty text into 0 and accept "1.5" or
  // "1e3".
  if (!/^-?\d+$/.test(text)) throw new Error(`--${name} must be a whole number, not "${text}"\n${USAGE}`)
  return Number(text)
}

/** Reads the command line of `npm run push`; throws with the usage when it does not make a message. */
export function parsePushArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): PushCommand {
  const { values } = parseArgs({
    args: argv,
    options: {
      type: { type: 'string' },
      id: { type: 'string' },
      matchtype: { type: 'string' },
      title: { type: 'string' },
      content: { type: 'string' },
      url: { type: 'string' },
    },
    strict: true,
  })
  // An empty id is refused here because the digit test below would let it through as text.
  if (values.type === undefined || values.id === undefined || values.id === '') throw new Error(`--type and --id are needed\n${USAGE}`)
  const body: PushCommand['body'] = {
    type: whole('type', values.type),
    // Ids are numbers as a rule; anything else goes as the text it is.
    id: /^\d+$/.test(values.id) ? Number(values.id) : values.id,
  }
  if (values.matchtype !== undefined) body.matchtype = whole('matchtype', values.matchtype)
  if (values.title !== undefined) body.title = values.title
  if (values.content !== undefined) body.content = values.content
  // An empty PORT also falls back to 8080. Trailing slashes go because sendPush appends
  // "/dev/push".
  const url = (values.url ?? `http://127.0.0.1:${env.PORT || 8080}`).replace(/\/+$/, '')
  if (!/^https?:\/\//.test(url)) throw new Error(`--url must be an http:// or https:// address\n${USAGE}`)
  return { url, body }
}

/** Posts the message to the server's development push route; answers how many listeners got it. */
export async function sendPush(cmd: PushCommand, fetchFn: typeof fetch = fetch): Promise<number> {
  let res: Response
  try {
    res = await fetchFn(`${cmd.url}/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(cmd.body),
    })
  } catch (error) {
    throw new Error(`no server answers at ${cmd.url} (is npm start running?): ${error instanceof Error ? error.message : String(error)}`)
  }
  // Read as text first, so a refusal without a msg can still show the raw answer.
  const text = await res.text()
  let answer: { code?: number; msg?: string; data?: { delivered?: number } | null } = {}
  try {
    answer = JSON.parse(text) as typeof answer
  } catch {
    throw new Error(`the server at ${cmd.url} answered ${res.status} without JSON`)
  }
  // A 2xx status alone is not success: code must be 0 and delivered a number. Zero listeners still
  // counts as success.
  if (!res.ok || answer.code !== 0 || typeof answer.data?.delivered !== 'number') {
    throw new Error(`the server at ${cmd.url} refused the message (${res.status}): ${answer.msg ?? text}`)
  }
  return answer.data.delivered
}
