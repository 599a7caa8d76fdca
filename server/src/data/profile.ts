// A player's stored facts as the player page shows them, and the profile text we write from them and the season.
import type { PlayerRow } from '../repo/data.ts'
import { escapeHtml } from '../html.ts'

export const FOOTBALL_POSITIONS = ['门将', '后卫', '中场', '前锋']
const BASKETBALL_POSITIONS = ['控球后卫', '得分后卫', '小前锋', '大前锋', '中锋']

export interface PlayerFacts {
  /** 0 when the birth date is not known. */
  age: number
  /** Centimetres and kilograms; 0 when not known. */
  height: number
  weight: number
  hometown: string
  position_name: string
  /** 左脚 or 右脚 in football; empty elsewhere or when not known. */
  foot: string
}

/** Whole years from a YYYY-MM-DD birth date to an instant (Beijing time). */
export function ageAt(birthDate: string, now: number): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate)
  if (!m) return 0
  const d = new Date(now + 8 * 3600_000)
  const [y, mo, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const had = d.getUTCMonth() + 1 > mo || (d.getUTCMonth() + 1 === mo && d.getUTCDate() >= day)
  return Math.max(0, d.getUTCFullYear() - y - (had ? 0 : 1))
}

/** A basketball player's position follows his place in the squad: the five roles in turn. */
export function positionName(player: Pick<PlayerRow, 'position' | 'sort'>, sport: number): string {
  return sport === 2 ? BASKETBALL_POSITIONS[player.sort % 5] : (FOOTBALL_POSITIONS[player.position] ?? '')
}

export function playerFacts(player: PlayerRow, sport: number, now: number): PlayerFacts {
  return {
    age: ageAt(player.birth_date, now),
    height: player.height,
    weight: player.weight,
    hometown: player.hometown,
    position_name: positionName(player, sport),
    foot: sport === 2 ? '' : player.foot === 'left' ? '左脚' : player.foot === 'right' ? '右脚' : '',
  }
}

export interface ProfileInput {
  name: string
  number: number
  team: string
  competition: string
  sport: number
  facts: PlayerFacts
  /** Lines of the season so far, already worded ("出场 8 次，打进 3 球"). */
  season: string[]
}

/** The profile as HTML of our own: a few paragraphs; every value from the data is escaped. */
export function profileHtml(p: ProfileInput): string {
  const e = escapeHtml
  const f = p.facts
  // Only the facts that are known are told.
  const known = [f.age ? `${f.age}岁` : '', f.hometown ? `来自${e(f.hometown)}` : '', f.height ? `身高${f.height}厘米` : '', f.weight ? `体重${f.weight}公斤` : ''].filter(Boolean)
  const intro = `${e(p.name)}，${known.length ? `${known.join('，')}，` : ''}司职<strong>${e(f.position_name)}</strong>，身披${p.number}号球衣，效力于${e(p.team)}。`
  const style =
    p.sport === 2
      ? `${e(p.name)}在${e(p.competition)}以积极的防守和稳定的出手著称，是球队轮换中不可或缺的一员。`
      : `${e(p.name)}${f.foot ? `惯用${e(f.foot)}，` : ''}在${e(p.competition)}以${f.position_name === '门将' ? '出色的反应和指挥防线的能力' : f.position_name === '前锋' ? '门前的嗅觉和冷静的射门' : '积极的跑动和出色的团队意识'}见长。`
  const season = p.season.length ? `<p>本赛季：${p.season.map(e).join('；')}。</p>` : '<p>本赛季暂无出场记录。</p>'
  return `<p>${intro}</p>\n<p>${style}</p>\n${season}`
}
