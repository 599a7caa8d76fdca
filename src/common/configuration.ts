import { getStorageSync, setStorage, toast } from '@/platform'
import { api } from './api'
import { settings } from './config'
import { isRefusal, reportFailure } from './request'

export interface MediaBases {
  video_cdn: string
  cdn_url: string
  image_cdn: string
  head_imag: string
  match_img_cdn: string
}

/** Fetches the media base addresses; the caller never waits, and a failure leaves the stored ones in place. */
export function fetchConfiguration(): Promise<void> {
  return api.getConfigure().then(
    (answer) => {
      if (isRefusal(answer)) {
        toast(answer.msg)
        return
      }
      if (!answer) return
      const a: Partial<MediaBases> = answer
      const bases: MediaBases = {
        video_cdn: a.video_cdn ?? '',
        cdn_url: a.cdn_url ?? '',
        image_cdn: a.image_cdn ?? '',
        head_imag: a.head_imag ?? '',
        match_img_cdn: a.match_img_cdn ?? '',
      }
      void setStorage('set_is_allocation', bases)
      void setStorage('configuration', answer)
    },
    (error: unknown) => reportFailure(error, 'common/configuration getConfigure'),
  )
}

/** The app's own sponsor banner, for a server that names none. */
export const SPONSOR_PIC = '/static/news/sponsor.png'

/** The sponsor's page and banner picture: the server's configuration, else the build's address and the app's picture. */
export function sponsorOf(): { url: string; pic: string } {
  const conf = getStorageSync<{ sponsor_url?: string; sponsor_pic?: string }>('configuration') || undefined
  return { url: conf?.sponsor_url || settings.sponsorUrl, pic: conf?.sponsor_pic || SPONSOR_PIC }
}
