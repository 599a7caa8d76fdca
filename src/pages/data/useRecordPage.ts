import { ref, shallowRef, type Ref } from 'vue'
import { onLoad, type PageOptions } from '@/platform'
import { isRefusal, reportFailure, type Answer } from '@/common/request'
import { idOf, showNoData } from './dataLogic'

export interface RecordPageOptions<T> {
  /** What the page shows, for "…不存在": 赛事, 球队, 球员. */
  what: string
  /** Where failures are logged from. */
  source: string
  /** The record's id among the page's load options. */
  idFrom(options: PageOptions): unknown
  fetch(id: number): Promise<Answer<T>>
  /** What the page loads beside the record, once it has it. */
  more?(record: T, id: number): Promise<void>
}

export interface RecordPage<T> {
  /** The record named by the page; null until it came. */
  readonly record: Ref<T | null>
  readonly id: Ref<number | null>
  /** The failure text shown with a retry; '' while none. */
  readonly failed: Ref<string>
  readonly options: Ref<PageOptions>
  retry(): void
}

/**
 * A data page of one record (a competition, a team, a player): its id from the load options, the record asked
 * for once; a page of a record that does not exist gives way to the no-data page, a failed call offers a retry.
 */
export function useRecordPage<T>(o: RecordPageOptions<T>): RecordPage<T> {
  const record = shallowRef<T | null>(null)
  const id = ref<number | null>(null)
  const failed = ref('')
  const options = shallowRef<PageOptions>({})

  async function load(n: number) {
    failed.value = ''
    try {
      const answer = await o.fetch(n)
      if (isRefusal(answer) || !answer) {
        showNoData(o.what)
        return
      }
      record.value = answer
      await o.more?.(answer, n)
    } catch (error) {
      failed.value = '加载失败，请检查网络后重试'
      reportFailure(error, o.source, { shown: true })
    }
  }

  onLoad((given) => {
    options.value = given
    const n = idOf(o.idFrom(given))
    if (n === null) {
      showNoData(o.what)
      return
    }
    id.value = n
    void load(n)
  })

  return { record, id, failed, options, retry: () => void (id.value !== null && load(id.value)) }
}
