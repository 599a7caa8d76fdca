/*
 * Runs the cast rule over short snippets, once as plain TypeScript and once as single-file
 * components, since the rule visits templates by a separate route. Each invalid snippet lists the
 * reports expected, one entry per report.
 */
import { describe, it } from 'vitest'
import { RuleTester } from 'eslint'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'
import rule from './no-answer-cast.js'

// RuleTester registers its cases through these hooks, so they are set before the first run call.
RuleTester.describe = describe
RuleTester.it = it
RuleTester.itOnly = it.only

const ts = new RuleTester({ languageOptions: { parser: tseslint.parser } })
const vue = new RuleTester({ languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } } })

// The double cast expects two reports because each "as" is a node of its own: neither unknown nor
// WatchSource[] is a DOM type. Ref<HTMLElement> fails on its outer name, Ref.
ts.run('no-answer-cast in a script', rule, {
  valid: [
    'const kinds = ["a", "b"] as const',
    'const el = event.target as HTMLInputElement',
    'const bar = (ev.currentTarget as HTMLElement).parentElement',
    'const next = bar?.children[1] as HTMLElement | undefined',
    'if ((event as InputEvent).isComposing) stop()',
    'const answer = await api.matchHeader({ match_id: 1 })',
  ],
  invalid: [
    { code: 'const record = answer as HeaderRecord', errors: [{ messageId: 'cast' }] },
    { code: 'const list = answer as unknown as WatchSource[]', errors: [{ messageId: 'cast' }, { messageId: 'cast' }] },
    { code: 'const soft = (res as { is_soft?: unknown }).is_soft', errors: [{ messageId: 'cast' }] },
    { code: 'const rows = <DayGroup[]>answer', errors: [{ messageId: 'cast' }] },
    { code: 'const name = res!.nick_name', errors: [{ messageId: 'nonNull' }] },
    { code: 'const el = ref as Ref<HTMLElement>', errors: [{ messageId: 'cast' }] },
  ],
})

// The template cases pass only if the rule registers through the Vue parser's template visitor.
vue.run('no-answer-cast in a single-file component', rule, {
  valid: ['<template><img @error="($event.target as HTMLImageElement).src = \'\'" /></template>'],
  invalid: [
    { code: '<script setup lang="ts">\nconst info = res as UpdateInfo\n</script>', errors: [{ messageId: 'cast' }] },
    { code: '<template><p v-for="t in rows as TeamRecord[]" :key="t.id">{{ t.name }}</p></template>', errors: [{ messageId: 'cast' }] },
  ],
})
