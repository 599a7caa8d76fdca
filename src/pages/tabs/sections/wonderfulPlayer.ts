import { onBeforeUnmount, ref } from 'vue'
import { createVideoContext } from '@/platform'

// One inline video plays at a time across the tab frame's lists: starting one stops whichever played before.
let active: { id: string; stop: () => void } | undefined

/** The inline videos of one list, by element id; `stopAll` pauses whatever of this list plays. */
export function useInlinePlayer() {
  const playing = ref<string | null>(null)

  const stop = (id: string) => () => {
    createVideoContext(id).pause()
    if (playing.value === id) playing.value = null
  }

  function claim(id: string) {
    if (active && active.id !== id) active.stop()
    active = { id, stop: stop(id) }
    playing.value = id
  }

  function play(id: string) {
    claim(id)
    createVideoContext(id).play()
  }

  function pause(id: string) {
    createVideoContext(id).pause()
    onPaused(id)
  }

  /** The element started by itself (its own controls): the others stop. */
  function onPlaying(id: string) {
    if (active?.id !== id || playing.value !== id) claim(id)
  }

  function onPaused(id: string) {
    if (playing.value === id) playing.value = null
    if (active?.id === id) active = undefined
  }

  function toggle(id: string) {
    if (playing.value === id) pause(id)
    else play(id)
  }

  function stopAll() {
    if (playing.value) pause(playing.value)
  }

  onBeforeUnmount(stopAll)

  return { playing, play, pause, toggle, onPlaying, onPaused, stopAll }
}

export type InlinePlayer = ReturnType<typeof useInlinePlayer>
