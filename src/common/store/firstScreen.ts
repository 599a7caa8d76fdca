import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { BannerSlide, FeedMedia, FirstScreenState, NewsColumn, NewsRecord, VideoRecord } from '../../protocol/index.ts'

export type FirstPage = { list?: NewsRecord[]; video_list?: VideoRecord[] }

/**
 * The news tab's first screen as the page came with it: the server renders from it, and the app's first render
 * in the browser takes the same, so that both draw alike and nothing is asked for again. Each answer is taken
 * once; whatever loads later goes to the server.
 */
export const useFirstScreenStore = defineStore('firstScreen', () => {
  const screen = ref<FirstScreenState | null>(null)
  // Not state: what this app has taken is its own, not something the page hands over.
  const taken = new Set<string>()
  const once = (key: string) => !taken.has(key) && !!taken.add(key)

  /** The columns, once. */
  function takeColumns(): { columns: NewsColumn[]; order?: number[] } | undefined {
    const s = screen.value
    return s && once('columns') ? { columns: s.columns, order: s.order } : undefined
  }

  /** Whether the page came with the first page of this column, not yet taken. */
  function hasPage(columnId: number): boolean {
    return !!screen.value?.page && screen.value.page.column_id === columnId && !taken.has('page')
  }

  /** The column's first page with what its rows are drawn with, once. */
  function takePage(columnId: number): { page: FirstPage; zone: number; media: FeedMedia } | undefined {
    const s = screen.value
    if (!s?.page || !hasPage(columnId) || !once('page')) return undefined
    return { page: { list: s.page.list, video_list: s.page.video_list }, zone: s.zone, media: s.media }
  }

  /** The column's banners with the bases their pictures are drawn with, once. */
  function takeBanners(columnId: number): { list: BannerSlide[]; media: FeedMedia } | undefined {
    const s = screen.value
    if (!s?.banners || s.banners.column_id !== columnId || !once('banners')) return undefined
    return { list: s.banners.list, media: s.media }
  }

  return { screen, takeColumns, hasPage, takePage, takeBanners }
})
