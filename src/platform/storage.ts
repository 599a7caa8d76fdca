import { kit } from './kit'
import { handleError } from './errors'

// Values are kept as JSON so that numbers, flags and records come back with their types.

export function getStorageSync<T = unknown>(key: string): T | '' {
  let raw: string | null
  try {
    raw = kit().storage.getItem(key)
  } catch (error) {
    handleError(error, 'storage', `getStorageSync(${key})`)
    return ''
  }
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    // A value written by something other than this layer: hand it back as it stands.
    return raw as unknown as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  kit().storage.setItem(key, JSON.stringify(value === undefined ? null : value))
}

export function removeStorageSync(key: string): void {
  kit().storage.removeItem(key)
}

export function getStorage<T = unknown>(key: string): Promise<T | ''> {
  return Promise.resolve().then(() => getStorageSync<T>(key))
}

export function setStorage(key: string, value: unknown): Promise<void> {
  return Promise.resolve().then(() => setStorageSync(key, value))
}

export function removeStorage(key: string): Promise<void> {
  return Promise.resolve().then(() => removeStorageSync(key))
}
