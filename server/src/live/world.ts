// The sporting world of the demo content: competitions, their teams and squads. Everything here is our own
// invention and follows from LIVE_SEED alone, so the logo script and the seed agree on every team.
import { createRng } from './rng.ts'

/**
 * Builds the fixed table of demo teams and players. At module load buildTeams walks COMPETITIONS
 * in order, draws each team's name, colours and rating, and calls squad for its players. The
 * generators are seeded from LIVE_SEED, so the order of the competitions, the word lists and the
 * random calls is part of the result: changing any of them can rename existing teams. teamsOf then
 * finds the teams of a competition, following a cup to the leagues it draws from.
 */
export const LIVE_SEED = 2026

/**
 * 1 is football, 2 basketball and 3 esports. squad and buildTeams branch on these numbers for
 * squad size (23, 12 or 6 players), shirt numbers and the style of names.
 */
export type Sport = 1 | 2 | 3

export interface CompetitionDef {
  key: string
  type: Sport
  name: string
  shortName: string
  /** Its matches appear in the hot list. */
  hot: boolean
  /** Knock-out ties: a draw goes to extra time and penalties. */
  cup: boolean
  /** Kick-off times, Beijing time, "hh:mm". */
  slots: string[]
  /** Keys of the competitions whose teams play here (a cup); empty means it has its own teams. */
  drawsFrom: string[]
  /**
   * How many teams buildTeams creates for this competition. The cup has 0, so the loop makes none
   * and teamsOf finds its teams through drawsFrom.
   */
  teamCount: number
}

export interface PlayerDef {
  name: string
  /**
   * Unique within the team: taken from a shuffled run of 1 to 55 for basketball, 1 to 40
   * otherwise.
   */
  number: number
  /** 0 goalkeeper, 1 defender, 2 midfielder, 3 forward (football); 0 for other sports. */
  position: number
}

export interface TeamDef {
  key: string
  type: Sport
  /**
   * The league the team was created for; a team that also plays in the cup keeps its league's key
   * here.
   */
  competitionKey: string
  name: string
  /** The one or two characters drawn on the logo. */
  mark: string
  colors: [string, string]
  /** 1 (weak) to 5 (strong). */
  rating: number
  players: PlayerDef[]
}

export const COMPETITIONS: CompetitionDef[] = [
  { key: 'xingchao', type: 1, name: '星河超级联赛', shortName: '星超', hot: true, cup: false, slots: ['00:30', '19:30', '22:00'], drawsFrom: [], teamCount: 12 },
  { key: 'beilian', type: 1, name: '北境联赛', shortName: '北联', hot: true, cup: false, slots: ['03:00', '18:30', '21:00'], drawsFrom: [], teamCount: 12 },
  { key: 'yunjia', type: 1, name: '云海甲级联赛', shortName: '云甲', hot: false, cup: false, slots: ['11:00', '13:30', '16:00'], drawsFrom: [], teamCount: 12 },
  { key: 'nanzhi', type: 1, name: '南陆职业联赛', shortName: '南职', hot: false, cup: false, slots: ['06:00', '08:30'], drawsFrom: [], teamCount: 10 },
  { key: 'huanhai', type: 1, name: '环海杯', shortName: '环海杯', hot: true, cup: true, slots: ['02:00', '17:00', '23:30'], drawsFrom: ['xingchao', 'beilian'], teamCount: 0 },
  { key: 'xinglan', type: 2, name: '星河职业篮球联赛', shortName: '星篮', hot: true, cup: false, slots: ['10:30', '13:00', '16:30', '19:35'], drawsFrom: [], teamCount: 12 },
  { key: 'yuanlan', type: 2, name: '远东篮球联赛', shortName: '远篮', hot: false, cup: false, slots: ['12:00', '15:00', '18:00', '20:30'], drawsFrom: [], teamCount: 10 },
  { key: 'rongguang', type: 3, name: '荣光电竞联赛', shortName: '荣光联赛', hot: true, cup: false, slots: ['14:00', '17:00', '20:00'], drawsFrom: [], teamCount: 10 },
  { key: 'jiguang', type: 3, name: '极光杯电竞赛', shortName: '极光杯', hot: false, cup: false, slots: ['13:00', '22:30'], drawsFrom: [], teamCount: 8 },
]

/** The live tab's own columns, each a set of competitions. */
export const COLUMNS: { title: string; competitions: string[] }[] = [
  { title: '星超', competitions: ['xingchao'] },
  { title: '北联', competitions: ['beilian'] },
  { title: '环海杯', competitions: ['huanhai'] },
  { title: '篮球', competitions: ['xinglan', 'yuanlan'] },
  { title: '电竞', competitions: ['rongguang', 'jiguang'] },
]

/**
 * 58 cities serve 68 football and basketball teams, so the index wraps: the ten teams of yuanlan
 * reuse the cities of the first ten in xingchao. Their full names still differ, because the two
 * suffix lists share no word.
 */
const CITIES = [
  '青岚', '白沙', '金川', '碧海', '赤城', '云梦', '松原', '临江', '星洲', '北川', '南屿', '东港', '西岭', '银滩', '雾山', '岚州',
  '霞浦', '枫林', '石门', '潮安', '鹿鸣', '溪口', '青屿', '龙湾', '凤城', '晨港', '橙溪', '翠湖', '丹霞', '海宁', '嘉陵', '锦城',
  '澜沧', '朔风', '苍梧', '琴岛', '梧桐', '燕山', '汀州', '桐庐', '雁门', '清河', '望海', '沧浪', '紫荆', '长汀', '玉泉', '麓山',
  '鸣沙', '黛溪', '白鹭', '乌兰', '墨池', '春江', '秋浦', '冬青', '暮云', '寒山',
]
const FOOTBALL_SUFFIX = ['流星', '海鹰', '雄狮', '猎豹', '飞鱼', '骑士', '联队', '竞技', '先锋', '巨人', '狼群', '远航']
const BASKET_SUFFIX = ['飞龙', '猛虎', '火箭', '闪电', '雄鹰', '野狼', '猎鹰', '犀牛', '风暴', '战神', '黑豹', '烈焰']
/**
 * 18 words for the 10 + 8 esports teams, so each is used exactly once; one more team would repeat
 * a name.
 */
const ESPORTS_NAMES = ['破晓', '极光', '赤焰', '苍穹', '零度', '疾风', '幻影', '银河', '雷霆', '夜枭', '曙光', '烈阳', '寒霜', '星火', '天穹', '黑曜', '青锋', '长风']

const PALETTE = ['#1E62FF', '#E63946', '#2A9D8F', '#F4A261', '#6A4C93', '#264653', '#E76F51', '#118AB2', '#06A77D', '#D62828', '#3A0CA3', '#FFB703', '#8338EC', '#FB5607', '#023E8A', '#2B9348']

const SURNAMES = ['林', '陈', '王', '李', '张', '刘', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '罗', '郑', '梁', '谢', '宋', '唐', '韩', '冯', '于', '董', '萧', '程', '曹', '袁', '邓', '许', '傅', '沈', '曾', '彭', '吕', '苏', '卢', '蒋', '蔡', '贾', '丁', '魏', '薛', '叶', '阎', '余', '潘', '杜', '戴', '夏', '钟', '汪', '田', '任', '姜', '范', '方', '石', '姚', '谭', '廖', '邹', '熊', '金', '陆', '郝', '孔', '白', '崔', '康', '毛', '邱', '秦', '江', '史', '顾', '侯', '邵', '孟', '龙', '万', '段', '雷', '钱', '汤', '尹', '黎', '易', '常', '武', '乔', '贺', '赖', '龚', '文']
const GIVEN = ['远航', '子昂', '浩然', '一鸣', '思远', '天佑', '俊杰', '志强', '嘉豪', '明轩', '宇航', '博文', '晨阳', '子墨', '逸飞', '文涛', '振宇', '立新', '海峰', '建华', '卓然', '泽宇', '昊天', '启明', '凯文', '瑞霖', '承志', '鹏飞', '书豪', '景行', '冠宇', '皓轩', '奕辰', '家骏', '梓航', '锐', '野', '晖', '峥', '骁', '凡', '默', '岩', '川', '栋', '铭', '朗', '哲']
const GAMER_TAGS = ['Nova', 'Rift', 'Echo', 'Blaze', 'Frost', 'Vex', 'Kairo', 'Sol', 'Zed', 'Lumen', 'Onyx', 'Pike', 'Quill', 'Rune', 'Taro', 'Wisp', 'Yuki', 'Ash', 'Brisk', 'Cove', 'Dusk', 'Ember', 'Flux', 'Gale']

// A football squad: 3 keepers, 8 defenders, 7 midfielders, 5 forwards.
const SQUAD_SHAPE = [0, 0, 0, 1, 1, 1, 1, 1, 1, 1, 1, 2, 2, 2, 2, 2, 2, 2, 3, 3, 3, 3, 3]

function squad(type: Sport, teamKey: string, used: Set<string>): PlayerDef[] {
  // A generator of its own for each team key, so drawing players takes nothing from the 'teams'
  // sequence in buildTeams and a larger squad leaves later team names and colours as they are.
  const rng = createRng(LIVE_SEED, 'squad', teamKey)
  const shape = type === 1 ? SQUAD_SHAPE : type === 2 ? new Array(12).fill(0) : new Array(6).fill(0)
  const numbers = rng.shuffle(Array.from({ length: type === 2 ? 55 : 40 }, (_, i) => i + 1))
  if (type === 1) {
    // Keepers wear 1 and the classic keeper numbers.
    const keep = [1, 12, 23]
    // SQUAD_SHAPE puts its three keepers first, so indexes 0 to 2 get 1, 12 and 23 and the
    // outfield players get the shuffled rest. The filter reads the old list before splice empties
    // it.
    numbers.splice(0, numbers.length, ...keep, ...numbers.filter((n) => !keep.includes(n)))
  }
  return shape.map((position, i) => {
    let name = ''
    // Redraws while the name is taken by any earlier player, since used is shared by all teams.
    // After 50 draws the last name is kept even if it is a duplicate, so the loop always ends.
    for (let tries = 0; tries < 50 && (!name || used.has(name)); tries++) {
      name = type === 3 ? `${rng.pick(GAMER_TAGS)}${rng.int(1, 99)}` : `${rng.pick(SURNAMES)}${rng.pick(GIVEN)}`
    }
    used.add(name)
    return { name, number: numbers[i], position }
  })
}

function buildTeams(): TeamDef[] {
  const rng = createRng(LIVE_SEED, 'teams')
  const cities = rng.shuffle(CITIES)
  const esports = rng.shuffle(ESPORTS_NAMES)
  const usedNames = new Set<string>()
  const teams: TeamDef[] = []
  let cityAt = 0
  let esportsAt = 0
  for (const comp of COMPETITIONS) {
    for (let i = 0; i < comp.teamCount; i++) {
      const key = `${comp.key}-${String(i + 1).padStart(2, '0')}`
      let name: string
      let mark: string
      if (comp.type === 3) {
        const word = esports[esportsAt++ % esports.length]
        name = `${word}电竞`
        mark = word.slice(0, 1)
      } else {
        const city = cities[cityAt++ % cities.length]
        const suffix = rng.pick(comp.type === 1 ? FOOTBALL_SUFFIX : BASKET_SUFFIX)
        name = `${city}${suffix}`
        mark = city.slice(0, 1)
      }
      const c1 = PALETTE[rng.int(0, PALETTE.length - 1)]
      let c2 = PALETTE[rng.int(0, PALETTE.length - 1)]
      // White is not in PALETTE, so the replacement is sure to differ from c1, and it costs no
      // extra random draw.
      if (c2 === c1) c2 = '#FFFFFF'
      teams.push({ key, type: comp.type, competitionKey: comp.key, name, mark, colors: [c1, c2], rating: rng.int(1, 5), players: squad(comp.type, key, usedNames) })
    }
  }
  return teams
}

/**
 * Must stay below the constants above, which buildTeams reads as soon as this line runs.
 */
export const TEAMS: TeamDef[] = buildTeams()

export function teamsOf(comp: CompetitionDef): TeamDef[] {
  // For huanhai this gives the keys xingchao and beilian, hence 24 teams. Only one level is
  // followed: a cup named in drawsFrom would add nothing, as no team carries a cup's key.
  const keys = comp.drawsFrom.length ? comp.drawsFrom : [comp.key]
  return TEAMS.filter((t) => keys.includes(t.competitionKey))
}

/** The stored path of a team's logo, below the media base address. */
export function logoPath(teamKey: string): string {
  return `logos/${teamKey}.svg`
}
