import { api } from '@/common/api'
import { isRefusal, type Answer } from '@/common/request'
import { hasShipped } from '@/common/shipped'
import { setURL } from '@/common/utils'
import { arrangeColumns, customOrder } from '@/pages/news/columns'
import type { NewsColumn } from '@/protocol/records'

// Pictures asked for ahead of their <img>, held until they load so that the request is not dropped.
const warming = new Set<HTMLImageElement>()

function warmPicture(url: string): void {
  if (!url || typeof Image === 'undefined') return
  const img = new Image()
  img.fetchPriority = 'high'
  img.decoding = 'async'
  const done = () => warming.delete(img)
  img.onload = done
  img.onerror = done
  warming.add(img)
  img.src = url
}

/**
 * The first screen's largest picture is the first column's first banner, known only from two answers in a row:
 * asking for them as soon as the columns come, rather than once the feed has mounted and asked itself, puts
 * the picture in the browser's cache by the time the carousel shows it. Anything that fails here is left to the
 * feed's own calls, which report it.
 */
export function warmFirstScreen(columns: Promise<Answer<NewsColumn[]>>): void {
  columns
    .then((answer) => {
      if (isRefusal(answer) || !answer) return undefined
      const first = arrangeColumns(answer, customOrder.value)[0]
      // The page that came with this banner answer asks for its picture from its head already.
      if (!first || hasShipped('getBannerList', { column_id: first.id })) return undefined
      return api.getBannerList({ column_id: first.id })
    })
    .then((banners) => {
      if (!banners || isRefusal(banners)) return
      warmPicture(setURL(String(banners.list[0]?.pic_url ?? '').split(',')[0], 2))
    })
    .catch(() => {})
}
