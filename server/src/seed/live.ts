import type { SeedDeps } from './index.ts'

export async function seedLive(_deps: SeedDeps): Promise<void> {}
