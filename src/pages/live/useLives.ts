import { computed, onBeforeUnmount, onMounted, watch } from 'vue'
import { bus, navigateTo } from '@/platform'
import type { MatchRecord } from '@/common/models/live'
import { flipFollow, isPulledDown, variantOf } from './listLogic'
import type { LivesEmit, LivesProps } from './livesProps'
import { useDayList } from './useDayList'
import { useFollowedList } from './useFollowedList'
import { useFollowStar } from './useFollowStar'
import { useGoalFlash } from './useGoalFlash'

export type { LivesEmit, LivesProps } from './livesProps'
export { FOLLOWED_END_MS } from './useDayList'
export { GOAL_FLASH_MS } from './useGoalFlash'

/**
 * One match list of the live tab (followed, hot, all or a column) and of a competition page: the days, the
 * followed list, the follow star and the moving scores, each its own piece; this ties them to the props and
 * the bus.
 */
export function useLives(props: LivesProps, emit: LivesEmit) {
  const variant = computed(() => variantOf(props.index, props.isgetAll))
  const days = useDayList(props, variant, () => followed.attention())
  const followed = useFollowedList(days.setItems)
  const star = useFollowStar(emit)
  const items = days.list.rows

  /** The list again from its start: the followed list from its one call, the others from their first page. */
  function reload() {
    if (variant.value === 'followed') void followed.attention()
    else days.list.restart()
  }
  const flashing = useGoalFlash(items, reload)

  function onFollowChange(id: string | number) {
    if (variant.value === 'followed') {
      followed.reloadAttention()
      return
    }
    if (items.value.length) flipFollow(items.value, id)
    else followed.isFlag.value = true
  }

  // Another day: the list starts again from its first page, and answers for the old day no longer count.
  watch(
    () => props.dateTime,
    () => {
      days.clearDays()
      reload()
    },
  )
  // Logging in or out changes the stars and the followed list.
  watch(() => star.userInfo.value?.mobile, reload)
  if (variant.value === 'followed') void followed.attention()

  onMounted(() => {
    bus.on('attentionChange', onFollowChange)
    bus.on('clear', onFollowChange)
  })
  onBeforeUnmount(() => {
    bus.off('attentionChange', onFollowChange)
    bus.off('clear', onFollowChange)
    days.stop()
  })

  return {
    list: days.list,
    variant,
    items,
    loadingT: days.loadingT,
    isFlag: followed.isFlag,
    flashing,
    star,
    scrollEvent: (offsetY: number) => emit('setLiveOffsetY', isPulledDown(offsetY)),
    toDetail: (record: MatchRecord) => navigateTo('detailAll', { matchid: record.id, matchtype: record.type }),
  }
}
