// The news area's media files under server/media/news, made once by scripts/news-media.ts and kept in the
// repository; the seed refers to them by these paths.

export const PICTURE_COUNT = 24
export const BANNER_COUNT = 8
export const AVATAR_COUNT = 6

const n2 = (i: number) => String(i).padStart(2, '0')

/** Picture kinds in the order the pictures cycle through them. */
export const PICTURE_KINDS = ['pitch', 'court', 'arena', 'stadium', 'trophy', 'ball'] as const
export type PictureKind = (typeof PICTURE_KINDS)[number]

export const picturePath = (i: number) => `news/pictures/p${n2(i)}.webp`
export const bannerPath = (i: number) => `news/banners/b${n2(i)}.webp`
export const avatarPath = (i: number) => `news/avatars/a${n2(i)}.webp`

/** The kind of picture i (1-based). */
export const pictureKind = (i: number): PictureKind => PICTURE_KINDS[(i - 1) % PICTURE_KINDS.length]

export type ClipScene = 'goal' | 'dunk' | 'esports' | 'sprint' | 'trophy'

export interface ClipDef {
  key: string
  scene: ClipScene
  /** Position in the palette list of the drawing script. */
  palette: number
  seconds: number
  /** The sport it suits: 1 football, 2 basketball, 3 esports, 0 any. */
  sport: 0 | 1 | 2 | 3
}

export const CLIPS: ClipDef[] = [
  { key: 'v01', scene: 'goal', palette: 0, seconds: 4, sport: 1 },
  { key: 'v02', scene: 'goal', palette: 1, seconds: 4, sport: 1 },
  { key: 'v03', scene: 'dunk', palette: 0, seconds: 3, sport: 2 },
  { key: 'v04', scene: 'dunk', palette: 1, seconds: 3, sport: 2 },
  { key: 'v05', scene: 'esports', palette: 0, seconds: 4, sport: 3 },
  { key: 'v06', scene: 'esports', palette: 1, seconds: 4, sport: 3 },
  { key: 'v07', scene: 'sprint', palette: 0, seconds: 3, sport: 0 },
  { key: 'v08', scene: 'sprint', palette: 1, seconds: 3, sport: 1 },
  { key: 'v09', scene: 'trophy', palette: 0, seconds: 4, sport: 0 },
  { key: 'v10', scene: 'trophy', palette: 1, seconds: 4, sport: 2 },
]

export const clipPath = (key: string) => `news/videos/${key}.webm`
export const clipCoverPath = (key: string) => `news/videos/${key}-cover.webp`
export const clipShotPath = (key: string) => `news/videos/${key}-shot.webp`
