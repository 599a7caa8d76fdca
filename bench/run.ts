// npm run bench: every benchmark of this folder, one after the other.
await import('./sign.ts')
await import('./live-list.ts')
await import('./news-feed.ts')

export {}
