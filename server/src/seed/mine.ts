import { mineRepository } from '../repo/mine.ts'
import type { SeedDeps } from './deps.ts'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

export const PROBLEM_TYPES = ['功能异常', '内容问题', '产品建议', '账号问题', '其他问题']
export const REPORT_REASONS = ['虚假信息', '低俗色情', '违法违规', '侮辱谩骂', '抄袭侵权', '其他']

const SYSTEM_MESSAGES = [
  '欢迎来到Zorvel，关注比赛即可第一时间收到开赛提醒。',
  '新版本已上线：比赛详情新增集锦。',
  '本周末联赛焦点战全程直播，记得关注。',
  '个人中心新增反馈记录，可随时查看处理进度。',
  '请妥善保管账号，不要向他人透露验证码。',
  '收藏的文章可在“我的收藏”中查看。',
  '设置中可以修改昵称和头像。',
  '篮球比赛新增球员技术统计。',
  '电竞赛事频道已开放。',
  '节假日期间客服回复可能稍有延迟。',
  '新增视频集锦栏目，快来看看吧。',
  '感谢你的支持，Zorvel会越来越好。',
]

/** Problem types, report reasons, and the demo account's messages, collections and feedback. */
export async function seedMine({ db, clock, settings }: SeedDeps): Promise<void> {
  const now = clock.now()
  const repo = mineRepository(db)
  await db
    .insertInto('mine_problem_types')
    .values([
      ...PROBLEM_TYPES.map((cname, sort) => ({ type: 1, cname, sort })),
      ...REPORT_REASONS.map((cname, sort) => ({ type: 2, cname, sort })),
    ])
    .execute()
  for (const [i, content] of SYSTEM_MESSAGES.entries()) await repo.addMessage(null, 0, content, now - (SYSTEM_MESSAGES.length - i) * DAY)

  const demo = await db.selectFrom('users').select('id').where('mobile', '=', settings.demoMobile).executeTakeFirst()
  if (!demo) return
  await repo.addMessage(demo.id, 1, '你关注的比赛评论有了新回复：这场确实精彩！', now - 3 * DAY + 2 * HOUR)
  await repo.addMessage(demo.id, 1, '有球迷回复了你的评论：同意，下半场踢得更好。', now - DAY + 5 * HOUR)

  // In the order they were made: the lists show the latest id first, so times must rise with the ids.
  const types = await repo.choices(1)
  const answered = await repo.addFeedback(demo.id, types[0].id, '比赛详情页偶尔加载很慢。', now - 6 * DAY)
  await repo.answerFeedback(answered, '你反馈的“比赛详情页偶尔加载很慢”已处理，感谢你的反馈！', now - 5 * DAY)
  await repo.addFeedback(demo.id, types[2].id, '希望比赛列表可以按联赛筛选。', now - 2 * DAY)

  // The three newest articles, collected one an hour, the oldest of them first.
  const nowSec = Math.floor(now / 1000)
  const articles = await db.selectFrom('news_articles').select('id').where('published_at', '<=', nowSec).orderBy('published_at', 'desc').orderBy('id', 'desc').limit(3).execute()
  for (const [i, a] of [...articles].reverse().entries()) {
    await db.insertInto('news_favorites').values({ user_id: demo.id, article_id: a.id, created_at: now - (articles.length - i) * HOUR }).execute()
  }
}
