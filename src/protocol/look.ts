// The look a user chose (colour scheme and text size), as the app marks its page with it and as it tells the
// server, so that a page the server writes comes marked the same before any of the app's code has run.

/** The cookie that carries the look: "dark.xlarge"; absent for the system's scheme and the standard size. */
export const LOOK_COOKIE = 'zv_look'

export const SCHEMES = ['system', 'light', 'dark'] as const
export const TEXT_SIZES = ['standard', 'large', 'xlarge'] as const
export type Scheme = (typeof SCHEMES)[number]
export type TextSize = (typeof TEXT_SIZES)[number]

export interface Look {
  scheme: Scheme
  textSize: TextSize
}

export const isScheme = (v: unknown): v is Scheme => (SCHEMES as readonly unknown[]).includes(v)
export const isTextSize = (v: unknown): v is TextSize => (TEXT_SIZES as readonly unknown[]).includes(v)

export function encodeLook(look: Look): string {
  return `${look.scheme}.${look.textSize}`
}

/** The look of a cookie's value; anything else is none. */
export function decodeLook(text: string | undefined): Look | undefined {
  const [scheme, textSize, ...rest] = (text ?? '').split('.')
  return !rest.length && isScheme(scheme) && isTextSize(textSize) ? { scheme, textSize } : undefined
}

/**
 * The marks on the page's root element: data-scheme (light or dark, none to follow the system) and
 * data-text-size (large or xlarge, none for the standard size).
 */
export function lookMarks(look: Look): { scheme?: 'light' | 'dark'; 'text-size'?: 'large' | 'xlarge' } {
  return {
    ...(look.scheme === 'system' ? {} : { scheme: look.scheme }),
    ...(look.textSize === 'standard' ? {} : { 'text-size': look.textSize }),
  }
}
