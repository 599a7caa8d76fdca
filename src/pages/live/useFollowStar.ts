import { ref } from 'vue'
import { storeToRefs } from 'pinia'
import { bigToast, bus } from '@/platform'
import { api } from '@/common/api'
import { isRefusal, reportFailure } from '@/common/request'
import { useUserStore } from '@/common/store/user'
import { Codes } from '@/protocol/envelope'
import type { MatchRecord } from '@/common/models/live'
import type { LivesEmit } from './livesProps'

const SOURCE = 'pages/live/lives'

/** The login popup's words when a star asks for the login (its own words are for viewing). */
export const FOLLOW_LOGIN_TEXT = '需要登录才能关注'

/**
 * The follow star of a row and its two popups: the full follow list (code 3) and the login popup. The star
 * itself turns through the bus event, in this list as in every other.
 */
export function useFollowStar(emit: LivesEmit) {
  const { userInfo } = storeToRefs(useUserStore())
  /** A toggle is on its way. */
  const flag = ref(false)
  const bottomVisible = ref(false)
  const bottomVisibleLogin = ref(false)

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
          if (!isRefusal(answer)) {
            if (following) bigToast('关注成功', 'success')
            else bigToast('取消关注', 'warning')
            bus.emit('attentionChange', record.id)
            return
          }
          if (answer.code == Codes.FOLLOW_LIMIT) {
            bottomVisible.value = true
            return
          }
          if (answer.code == Codes.LOGIN_NEEDED) {
            goLoginToFollow()
            return
          }
          bigToast(answer.msg || '操作失败，请稍后再试', 'error')
        },
        (error: unknown) => reportFailure(error, SOURCE),
      )
      .finally(() => {
        flag.value = false
      })
  }

  return { userInfo, flag, bottomVisible, bottomVisibleLogin, loginText, changeStar, goLogin, toHidePop, confirmDel, confirmDelLogin }
}
