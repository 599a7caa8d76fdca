import { computed, onBeforeUnmount, onMounted, reactive, ref, watch } from 'vue'
import { storeToRefs } from 'pinia'
import { bigToast, bus, navigateTo, toast } from '@/platform'
import { api } from '@/common/api'
import { isRefusal, isEmptyAnswer, reportFailure, type Refusal } from '@/common/request'
import { Codes } from '@/protocol/envelope'
import { useUserStore } from '@/common/store/user'
import { matchScore, matchStatu, setDate, setURL } from '@/common/utils'
import type { DayGroup, HotCounts, HotPage, MatchRecord } from '@/common/models/live'
import { usePagedList, type PageResult } from '@/components/usePagedList'
import { applyRowChange, continuationGroups, firstPageGroups, flipFollow, isNothing, isPulledDown, variantOf } from './listLogic'
import { useLiveChanges } from './useLiveChanges'

export interface LivesProps {
  current: number
  index: number
  extra: string
  border: number
  colIds: number
  dateTime: string
  isgetAll: number
  /** A competition's matches instead of a column's (the data tab's competition page). */
  competitionId?: number
}

export interface LivesEmit {
  (e: 'setLiveOffsetY', pulled: boolean): void
  (e: 'clearAttention'): void
}

/** The login popup's words when a star asks for the login (its own words are for viewing). */
export const FOLLOW_LOGIN_TEXT = '需要登录才能关注'

/** The followed list arrives whole; its list control has nothing to page through. */
export const FOLLOWED_END_MS = 2000
/** How long a goal keeps the row's score highlighted. */
export const GOAL_FLASH_MS = 3000

const SOURCE = 'pages/live/lives'

export function useLives(props: LivesProps, emit: LivesEmit) {
  const variant = computed(() => variantOf(props.index, props.isgetAll))
  /** The days listed, kept beside the rows so that a further page needs no walk over the whole list. */
  let listedDays = new Set<string>()
  const pageCount = 10
  const topicPage0 = 1
  const later = reactive<HotCounts>({ football_count: 0, basketball_count: 0, zonghe_count: 0 })
  const isFlag = ref(false)
  const flag = ref(false)
  const bottomVisible = ref(false)
  const bottomVisibleLogin = ref(false)
  const loadingT = ref(false)
  const { userInfo } = storeToRefs(useUserStore())
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const loadingShow = () => void (loadingT.value = true)
  const loadingHide = () => void (loadingT.value = false)

  function request(page: number) {
    const base = { page_count: pageCount, base_time: props.dateTime, direction: 1 }
    if (variant.value === 'hot') {
      const counts = page === 1 ? { football_count: 0, basketball_count: 0, zonghe_count: 0 } : { ...later }
      return api.liveHot({ ...counts, ...base })
    }
    if (variant.value === 'all') return api.liveAll({ ...base, page: page === 1 ? topicPage0 : page, type: props.isgetAll })
    if (props.competitionId) return api.competitionMatches({ ...base, page: page === 1 ? topicPage0 : page, competition_id: props.competitionId })
    return api.liveTopic({ ...base, page: page === 1 ? topicPage0 : page, column_id: props.colIds })
  }

  function takeCounts(answer: HotPage) {
    later.football_count = Number(answer.football_count) || 0
    later.basketball_count = Number(answer.basketball_count) || 0
    later.zonghe_count = Number(answer.zonghe_count) || 0
  }

  /** The list control's loader: page 1 on the first load and on every pull, then 2, 3... */
  async function toLoadData(page: number, isStale: () => boolean): Promise<PageResult<DayGroup>> {
    if (variant.value === 'followed') {
      // The followed list loads on its own events; a pull also asks for it again, and the indicator stays at
      // least its while.
      const shown = new Promise<void>((resolve) => {
        const t = setTimeout(() => {
          timers.delete(t)
          resolve()
        }, FOLLOWED_END_MS)
        timers.add(t)
      })
      await Promise.all([shown, list.refreshing.value ? attention() : undefined])
      return { rows: [], more: false }
    }
    if (page === 1 && !list.rows.value.length) loadingShow()
    const answer = await request(page)
    if (isRefusal(answer)) throw answer
    const a = (answer && typeof answer === 'object' ? answer : { data: null }) as HotPage
    if (page === 1) {
      if (variant.value === 'hot' && !isStale()) takeCounts(a)
      return { rows: firstPageGroups(a.data, a.base_time, props.dateTime, setDate), more: !isNothing(a.data) }
    }
    if (isNothing(a.data) || !Array.isArray(a.data)) return { rows: [], more: false }
    if (variant.value === 'hot' && !isStale()) takeCounts(a)
    return { rows: a.data as DayGroup[], more: true }
  }

  /** Page 1 replaces the days; a further page continues the days already listed. The followed list keeps its own. */
  function merge(current: DayGroup[], incoming: DayGroup[], page: number): DayGroup[] {
    if (variant.value === 'followed') return current
    if (page === 1) {
      listedDays = new Set(incoming.map((g) => g.time))
      return incoming
    }
    current.push(...continuationGroups(listedDays, incoming))
    return current
  }

  const list = usePagedList<DayGroup>(toLoadData, { merge, source: SOURCE })
  const items = list.rows
  // The loading picture stands until the load of the current generation ends, however it ends.
  watch(list.state, (state) => {
    if (state !== 'loading') loadingHide()
  })

  function setItems(groups: DayGroup[]) {
    list.setRows(groups)
    listedDays = new Set(groups.map((g) => g.time))
  }

  // The followed list: only the latest answer counts, whatever order they arrive in.
  let attentionSeq = 0
  function attention() {
    const seq = ++attentionSeq
    return api.liveAttention().then(
      (answer) => {
        if (seq !== attentionSeq) return
        if (isRefusal(answer)) {
          toast(answer.msg || '加载失败')
          return
        }
        isFlag.value = isNothing(answer) || answer === ''
        setItems(Array.isArray(answer) ? (answer as DayGroup[]) : [])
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

  /** What the login popup says: why the login is asked for (undefined: the popup's own words, for viewing). */
  const loginText = ref<string>()
  function goLogin() {
    loginText.value = undefined
    bottomVisibleLogin.value = true
  }
  function goLoginToFollow() {
    loginText.value = FOLLOW_LOGIN_TEXT
    bottomVisibleLogin.value = true
  }

  function toHidePop() {
    bottomVisible.value = false
    bottomVisibleLogin.value = false
  }

  function confirmDel() {
    toHidePop()
    emit('clearAttention')
  }

  function confirmDelLogin() {
    toHidePop()
  }

  /** The follow toggle; the star itself turns through the bus event, in this list as in every other. */
  function changeStar(record: MatchRecord) {
    if (!userInfo.value) {
      goLoginToFollow()
      return
    }
    if (flag.value) return
    flag.value = true
    const following = record.is_follow == 0
    api
      .matchfollow({ match_id: record.id, match_type: record.type, type: following ? 1 : 0 })
      .then(
        (answer) => {
          if (isEmptyAnswer(answer)) {
            if (following) bigToast('关注成功', 'success')
            else bigToast('取消关注', 'warning')
            bus.emit('attentionChange', record.id)
            return
          }
          const refusal = answer as Refusal
          if (refusal.code == Codes.FOLLOW_LIMIT) {
            bottomVisible.value = true
            return
          }
          if (refusal.code == Codes.LOGIN_NEEDED) {
            goLoginToFollow()
            return
          }
          bigToast(refusal.msg || '操作失败，请稍后再试', 'error')
        },
        (error: unknown) => reportFailure(error, SOURCE),
      )
      .finally(() => {
        flag.value = false
      })
  }

  function onFollowChange(id: string | number) {
    if (variant.value === 'followed') {
      reloadAttention()
      return
    }
    if (items.value.length) flipFollow(items.value, id)
    else isFlag.value = true
  }

  function scrollEvent(offsetY: number) {
    emit('setLiveOffsetY', isPulledDown(offsetY))
  }

  function toDetail(record: MatchRecord) {
    navigateTo('detailAll', { matchid: record.id, matchtype: record.type })
  }

  const setUrl = (path: unknown, kind: number) => (path ? setURL(path, kind) : '/static/live/defaultIcon.png')
  const matchStatuH = (type: unknown, state: unknown) => matchStatu(type, state)
  const matchScoreH = (type: unknown, state: unknown) => matchScore(type, state)

  // Another day: the list starts again from its first page, and answers for the old day no longer count.
  watch(
    () => props.dateTime,
    () => {
      setItems([])
      later.football_count = 0
      later.basketball_count = 0
      later.zonghe_count = 0
      if (variant.value === 'followed') void attention()
      else list.restart()
    },
  )

  // Logging in or out changes the stars and the followed list.
  watch(
    () => userInfo.value?.mobile,
    () => {
      if (variant.value === 'followed') void attention()
      else list.restart()
    },
  )

  if (variant.value === 'followed') void attention()

  // Scores move by themselves: a change is written into the rows it concerns; a goal lights the score a while.
  const flashing = reactive(new Set<number | string>())
  const flashTimers = new Map<number | string, ReturnType<typeof setTimeout>>()
  function flash(id: number | string) {
    clearTimeout(flashTimers.get(id))
    flashing.add(id)
    flashTimers.set(
      id,
      setTimeout(() => {
        flashing.delete(id)
        flashTimers.delete(id)
      }, GOAL_FLASH_MS),
    )
  }
  useLiveChanges({
    apply(change) {
      if (applyRowChange(items.value, change) && change.goal) flash(change.id)
    },
    catchUp() {
      if (variant.value === 'followed') void attention()
      else list.restart()
    },
  })

  onMounted(() => {
    bus.on('attentionChange', onFollowChange)
    bus.on('clear', onFollowChange)
  })
  onBeforeUnmount(() => {
    bus.off('attentionChange', onFollowChange)
    bus.off('clear', onFollowChange)
    timers.forEach(clearTimeout)
    flashTimers.forEach(clearTimeout)
  })

  return {
    list,
    variant,
    flashing,
    items,
    pageCount,
    topicPage0,
    later,
    isFlag,
    flag,
    bottomVisible,
    bottomVisibleLogin,
    loginText,
    loadingT,
    userInfo,
    attention,
    toLoadData,
    changeStar,
    onFollowChange,
    scrollEvent,
    toDetail,
    goLogin,
    toHidePop,
    confirmDel,
    confirmDelLogin,
    setUrl,
    matchStatuH,
    matchScoreH,
    loadingShow,
    loadingHide,
  }
}
