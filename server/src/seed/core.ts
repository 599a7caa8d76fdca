/*
 * Writes the first demo rows: two app versions, dated 40 and 5 days before the clock's time, in
 * one insert.
 */
import type { SeedDeps } from './deps.ts'

/**
 * seedIfEmpty counts the rows this adds; with them in place it takes the database as filled and
 * seeds nothing more.
 */
export async function seedCore({ db, clock }: SeedDeps): Promise<void> {
  const day = 24 * 3600 * 1000
  await db
    .insertInto('app_versions')
    .values([
      {
        version_name: '1.2.4',
        version_code: 10204,
        description: '赛事列表加载更快<br>修复若干问题',
        ios_url: 'https://example.invalid/ios',
        android_url: 'https://example.invalid/zorvel-1.2.4.apk',
        is_soft: 1,
        published_at: clock.now() - 40 * day,
      },
      {
        version_name: '1.2.5',
        version_code: 10205,
        description: '新增比赛详情集锦<br>关注比赛更方便<br>修复已知问题',
        ios_url: 'https://example.invalid/ios',
        android_url: 'https://example.invalid/zorvel-1.2.5.apk',
        is_soft: 0,
        published_at: clock.now() - 5 * day,
      },
    ])
    .execute()
}
