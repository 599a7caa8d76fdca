// npm run bench: every benchmark of this folder, one after the other.
await import('./sign.ts')
await import('./live-list.ts')
await import('./live-fanout.ts')

export {}
