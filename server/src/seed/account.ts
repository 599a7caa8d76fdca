import type { SeedDeps } from './index.ts'

export async function seedAccount(_deps: SeedDeps): Promise<void> {}
