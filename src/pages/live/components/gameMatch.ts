import type { InjectionKey, Ref } from 'vue'

/** The esports match the page shows: `gameJijin` takes no attributes and learns its match from its page. */
export const GAME_MATCH: InjectionKey<Ref<string>> = Symbol('game-match')
