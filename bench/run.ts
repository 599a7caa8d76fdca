// npm run bench: every quick benchmark of this folder, one after the other; `npm run bench -- NAME ...` runs the
// named ones (a file bench/NAME.ts), the slow browser and load benchmarks among them.
const quick = ['sign', 'live-list', 'news-feed', 'live-fanout']
const named = process.argv.slice(2)
for (const name of named.length ? named : quick) {
  if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`no benchmark called ${JSON.stringify(name)}`)
  await import(`./${name}.ts`)
}

export {}
