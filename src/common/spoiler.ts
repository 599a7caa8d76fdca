// The spoiler shield as the app applies it: the logged-in user's setting from the server (kept in storage too,
// so that a cold start hides scores before the answer comes), and whether a match's score and scorers are hidden
// wherever a page shows them. The records stay as the server sent them; only what is shown changes.
import { computed, effectScope, reactive, ref, watch, type EffectScope } from 'vue'
import { getActivePinia } from 'pinia'
import { bigToast, getStorageSync, handleError, setPageHint, setStorageSync } from '@/platform'
import { FIRST_SCREEN_COOKIE } from '../protocol/arrangement.ts'
import type { SpoilerShieldRecord } from '../protocol/records.ts'
import { api } from './api'
import { isRefusal, reportFailure } from './request'
import { useUserStore } from './store/user'
import { SHIELD_STORAGE_KEY as STORAGE_KEY } from './spoilerStored'

/** What stands where a hidden score would. */
export const SCORE_HIDDEN = '比分已隐藏'

export type ShieldMode = 0 | 1 | 2

export interface ShieldSetting {
  mode: ShieldMode
  teamIds: number[]
}

interface Stored {
  mobile: string
  shield: SpoilerShieldRecord
}

const OFF: SpoilerShieldRecord = { mode: 0, team_ids: [], revealed: [] }

const record = ref<SpoilerShieldRecord>(OFF)
/** The teams of each match seen, so that a page that knows only a match's id can tell (chosen teams). */
const teamsOfMatch = reactive(new Map<number, [number, number]>())

const teams = computed(() => new Set(record.value.team_ids))
const revealed = computed(() => new Set(record.value.revealed))

export const shieldMode = computed<ShieldMode>(() => (record.value.mode === 1 || record.value.mode === 2 ? record.value.mode : 0))
export const shieldTeams = computed(() => record.value.team_ids)

function modeOf(n: unknown): ShieldMode {
  return n === 1 || n === 2 ? n : 0
}

function isShieldRecord(v: unknown): v is SpoilerShieldRecord {
  if (!v || typeof v !== 'object') return false
  const r = v as Partial<SpoilerShieldRecord>
  return typeof r.mode === 'number' && Array.isArray(r.team_ids) && Array.isArray(r.revealed)
}

function keep(mobile: string, shield: SpoilerShieldRecord) {
  record.value = { mode: modeOf(shield.mode), team_ids: shield.team_ids.map(Number), revealed: shield.revealed.map(Number) }
  setStorageSync(STORAGE_KEY, { mobile, shield: record.value } satisfies Stored)
  // The server would draw everyone's first rows into the next page; the news tab asks again once it is shown.
  if (record.value.mode) setPageHint(FIRST_SCREEN_COOKIE, undefined)
}

function stored(mobile: string): SpoilerShieldRecord | undefined {
  const s = getStorageSync<Stored | null>(STORAGE_KEY)
  return s && s.mobile === mobile && isShieldRecord(s.shield) ? s.shield : undefined
}

// Nobody is logged in where there is no user store (a component shown on its own).
const mobileNow = () => (getActivePinia() ? useUserStore().userInfo?.mobile : undefined)

/** Asks the server for the user's shield; the stored one stands meanwhile, and on a failure. */
export async function loadShield(): Promise<void> {
  const mobile = mobileNow()
  if (!mobile) return
  try {
    const answer = await api.getSpoilerShield()
    if (mobileNow() !== mobile) return
    if (isRefusal(answer) || !isShieldRecord(answer)) return
    keep(mobile, answer)
  } catch (failure) {
    // With a stored shield nothing is shown that should not be; without one the user must know it is off.
    if (stored(mobile)) handleError(failure, 'http', 'common/spoiler getSpoilerShield')
    else reportFailure(failure, 'common/spoiler getSpoilerShield')
  }
}

let following: EffectScope | undefined

/** Follows the logged-in user: their shield while someone is logged in, none otherwise. Idempotent. */
export function startShield(): void {
  if (following || !getActivePinia()) return
  following = effectScope(true)
  following.run(() => {
    watch(
      mobileNow,
      (mobile) => {
        if (!mobile) {
          record.value = OFF
          setStorageSync(STORAGE_KEY, null)
          return
        }
        record.value = stored(mobile) ?? OFF
        void loadShield()
      },
      { immediate: true },
    )
  })
}

export interface ShieldedMatch {
  id: number | string
  home_id?: number | string
  away_id?: number | string
}

/** Notes a match's teams as a list or the header shows it. */
export function noteMatch(m: ShieldedMatch): void {
  const id = Number(m.id)
  if (!id || m.home_id === undefined || m.away_id === undefined) return
  const known = teamsOfMatch.get(id)
  if (!known || known[0] !== Number(m.home_id) || known[1] !== Number(m.away_id)) teamsOfMatch.set(id, [Number(m.home_id), Number(m.away_id)])
}

/**
 * Whether the shield hides this match's score and scorers now. A page that knows only the id hides them for
 * chosen teams until the match's teams are known (the header notes them).
 */
export function isShielded(m: ShieldedMatch | number | string | undefined): boolean {
  startShield()
  if (m === undefined || m === '') return false
  const mode = shieldMode.value
  if (!mode) return false
  const match = typeof m === 'object' ? m : { id: m }
  const id = Number(match.id)
  if (revealed.value.has(id)) return false
  if (mode === 1) return true
  if (match.home_id !== undefined && match.away_id !== undefined) return teams.value.has(Number(match.home_id)) || teams.value.has(Number(match.away_id))
  const known = teamsOfMatch.get(id)
  return known ? teams.value.has(known[0]) || teams.value.has(known[1]) : true
}

/** A text with its "2-1" scores taken out (a highlight's title). */
export function withoutScores(text: string): string {
  return text.replace(/\d+\s*-\s*\d+/g, SCORE_HIDDEN)
}

/** The address of a highlight's page that leaves the score out (the page says so itself). */
export function scoreHiddenLink(link: string): string {
  try {
    const url = new URL(link)
    url.searchParams.set('score', 'hidden')
    return url.href
  } catch {
    return link
  }
}

const revealing = new Set<number>()

/** Shows one match's score from now on, here and on the user's other devices. */
export async function revealMatch(matchId: number | string): Promise<void> {
  const id = Number(matchId)
  const mobile = mobileNow()
  if (!id || !mobile || revealing.has(id)) return
  revealing.add(id)
  try {
    const answer = await api.revealScore({ match_id: id })
    if (isRefusal(answer)) {
      bigToast(answer.msg, 'error')
      return
    }
    if (mobileNow() === mobile) keep(mobile, { ...record.value, revealed: [id, ...record.value.revealed.filter((r) => r !== id)] })
  } catch (failure) {
    reportFailure(failure, 'common/spoiler revealScore')
  } finally {
    revealing.delete(id)
  }
}

/** Saves the shield; answers the refusal's text, or nothing when it was kept. A failure is reported and rethrown. */
export async function saveShield(setting: ShieldSetting): Promise<string | undefined> {
  const mobile = mobileNow()
  if (!mobile) return '请先登录'
  const answer = await api.setSpoilerShield({ mode: setting.mode, team_ids: setting.teamIds.join(',') })
  if (isRefusal(answer)) return answer.msg
  if (isShieldRecord(answer) && mobileNow() === mobile) keep(mobile, answer)
  return undefined
}

/** Forgets everything (tests start each case afresh, with a user store of their own). */
export function resetShield(): void {
  following?.stop()
  following = undefined
  record.value = OFF
  teamsOfMatch.clear()
  revealing.clear()
}
