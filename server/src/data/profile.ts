// A player's facts and the profile text the player page shows, written by us from the seed and the season.
import { escapeHtml } from '../html.ts'
import { createRng } from '../live/rng.ts'

export const FOOTBALL_POSITIONS = ['门将', '后卫', '中场', '前锋']
const BASKETBALL_POSITIONS = ['控球后卫', '得分后卫', '小前锋', '大前锋', '中锋']
const HOMETOWNS = ['青岚', '白沙', '金川', '碧海', '赤城', '云梦', '松原', '临江', '星洲', '北川', '南屿', '东港']

export interface PlayerFacts {
  age: number
  /** Centimetres and kilograms. */
  height: number
  weight: number
  hometown: string
  position_name: string
  /** 左脚 or 右脚 in football; empty elsewhere. */
  foot: string
}

export function playerFacts(player: { name: string; position: number; sort: number }, sport: number): PlayerFacts {
  const rng = createRng('player', player.name)
  const basket = sport === 2
  const position_name = basket ? BASKETBALL_POSITIONS[player.sort % 5] : (FOOTBALL_POSITIONS[player.position] ?? '')
  const height = basket ? rng.int(185, 218) : player.position === 0 ? rng.int(185, 198) : rng.int(168, 192)
  return {
    age: rng.int(19, 35),
    height,
    weight: Math.round(height * (basket ? 0.52 : 0.42) + rng.int(-6, 8)),
    hometown: rng.pick(HOMETOWNS),
    position_name,
    foot: basket ? '' : rng.chance(0.25) ? '左脚' : '右脚',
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
  const intro = `${e(p.name)}，${f.age}岁，来自${e(f.hometown)}，身高${f.height}厘米，体重${f.weight}公斤，司职<strong>${e(f.position_name)}</strong>，身披${p.number}号球衣，效力于${e(p.team)}。`
  const style =
    p.sport === 2
      ? `${e(p.name)}在${e(p.competition)}以积极的防守和稳定的出手著称，是球队轮换中不可或缺的一员。`
      : `${e(p.name)}惯用${e(f.foot)}，在${e(p.competition)}以${f.position_name === '门将' ? '出色的反应和指挥防线的能力' : f.position_name === '前锋' ? '门前的嗅觉和冷静的射门' : '积极的跑动和出色的团队意识'}见长。`
  const season = p.season.length ? `<p>本赛季：${p.season.map(e).join('；')}。</p>` : '<p>本赛季暂无出场记录。</p>'
  return `<p>${intro}</p>\n<p>${style}</p>\n${season}`
}
