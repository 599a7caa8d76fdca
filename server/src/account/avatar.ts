import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { Codes } from '../../../src/protocol/index.ts'
import { Refusal } from '../refusal.ts'

export const AVATAR_MAX_BYTES = 512 * 1024
export const UPLOAD_PREFIX = '/media/uploads/'

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const JPEG = Buffer.from([0xff, 0xd8, 0xff])
const DATA_URL = /^data:image\/(png|jpe?g);base64,([A-Za-z0-9+/]*={0,2})$/
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg)$/

/** What the picture really is, by its first bytes; the type the sender claims does not count. */
function kindOf(bytes: Buffer): 'png' | 'jpg' | undefined {
  if (bytes.length > PNG.length && bytes.subarray(0, PNG.length).equals(PNG)) return 'png'
  if (bytes.length > JPEG.length && bytes.subarray(0, JPEG.length).equals(JPEG)) return 'jpg'
  return undefined
}

/** Decodes a PNG or JPEG data URL of at most 512 KiB, or refuses with a message for the user. */
export function decodeAvatar(image: string): { bytes: Buffer; ext: 'png' | 'jpg' } {
  const m = DATA_URL.exec(image)
  if (!m) throw new Refusal(Codes.BAD_REQUEST, '请上传PNG或JPEG格式的图片')
  // Four base64 characters carry three bytes; refuse before decoding what is plainly too big.
  if (Math.floor((m[2].length * 3) / 4) > AVATAR_MAX_BYTES + 2) throw new Refusal(Codes.BAD_REQUEST, '图片不能超过512KB')
  const bytes = Buffer.from(m[2], 'base64')
  if (bytes.length > AVATAR_MAX_BYTES) throw new Refusal(Codes.BAD_REQUEST, '图片不能超过512KB')
  const ext = kindOf(bytes)
  if (!ext) throw new Refusal(Codes.BAD_REQUEST, '图片已损坏或不是PNG/JPEG格式')
  return { bytes, ext }
}

/** Avatars are shown small; a bigger picture is scaled down to this many pixels a side. */
export const AVATAR_SIDE = 512
// A small file may still claim a huge picture; decoding stops well before such a one fills the memory.
const MAX_INPUT_PIXELS = 4096 * 4096

/**
 * Decodes the picture and encodes its pixels anew, so what is stored and served is a picture and nothing
 * else: no trailing bytes, no metadata, no text that a browser could take for a page. Decoding runs on
 * libvips' threads, off the event loop.
 */
export async function reencodeAvatar(bytes: Buffer, ext: 'png' | 'jpg'): Promise<Buffer> {
  try {
    const picture = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize(AVATAR_SIDE, AVATAR_SIDE, { fit: 'inside', withoutEnlargement: true })
    return ext === 'png' ? await picture.png().toBuffer() : await picture.jpeg({ quality: 85 }).toBuffer()
  } catch {
    throw new Refusal(Codes.BAD_REQUEST, '图片已损坏或不是PNG/JPEG格式')
  }
}

/** Writes the re-encoded picture under a random name and answers its public path. */
export async function storeAvatar(uploadDir: string, bytes: Buffer, ext: 'png' | 'jpg'): Promise<string> {
  const pixels = await reencodeAvatar(bytes, ext)
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  await fs.mkdir(uploadDir, { recursive: true })
  await fs.writeFile(path.join(uploadDir, name), pixels, { flag: 'wx' })
  return `${UPLOAD_PREFIX}${name}`
}

/** Removes an uploaded picture that no account uses any more; paths that are not our uploads are left alone. */
export async function removeAvatar(uploadDir: string, avatar: string): Promise<void> {
  if (!avatar.startsWith(UPLOAD_PREFIX)) return
  const name = avatar.slice(UPLOAD_PREFIX.length)
  if (!STORED_NAME.test(name)) return
  await fs.rm(path.join(uploadDir, name), { force: true })
}
