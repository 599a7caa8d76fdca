import { ref } from 'vue'
import { toast } from '@/platform'
import { api } from '@/common/api'
import { isRefusal, reportFailure } from '@/common/request'
import type { DayGroup } from '@/common/models/live'

const SOURCE = 'pages/live/lives'

/** The followed matches: one whole answer, loaded on its own events; only the latest answer counts. */
export function useFollowedList(setItems: (groups: DayGroup[]) => void) {
  /** The followed list came back empty. */
  const isFlag = ref(false)
  let attentionSeq = 0

  function attention(): Promise<void> {
    const seq = ++attentionSeq
    return api.liveAttention().then(
      (answer) => {
        if (seq !== attentionSeq) return
        if (isRefusal(answer)) {
          toast(answer.msg || '加载失败')
          return
        }
        isFlag.value = answer === null
        setItems(answer ?? [])
      },
      (error: unknown) => {
        if (seq === attentionSeq) reportFailure(error, SOURCE)
      },
    )
  }

  // Many follow changes in one go (clearing the finished follows) need one reload, not one each.
  let reloadQueued = false
  function reloadAttention() {
    if (reloadQueued) return
    reloadQueued = true
    queueMicrotask(() => {
      reloadQueued = false
      void attention()
    })
  }

  return { isFlag, attention, reloadAttention }
}
