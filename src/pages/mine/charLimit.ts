import { watch, type Ref } from 'vue'
import { limitEdit } from './nickName'

/**
 * Keeps a text field within `max` characters, counted as the server counts them: one per code point, so an emoji
 * is one. A field's own maxlength counts UTF-16 units and would stop at half as many emoji. An edit that
 * overflows is cut back as a length limit would cut it, the caret left where the edit ends; mid-composition text
 * is not the user's yet, so the limit applies once the input method hands it over.
 */
export function useCharLimit(text: Ref<string>, max: number) {
  let accepted = text.value
  // A value the page sets itself (loaded, or cleared after a send) is the one edits start from.
  watch(text, (v) => void (accepted = v), { flush: 'sync' })

  function keep(field: HTMLInputElement | HTMLTextAreaElement) {
    const cut = limitEdit(accepted, field.value, max)
    if (cut) {
      field.value = cut.value
      if (document.activeElement === field) field.setSelectionRange(cut.caret, cut.caret)
    }
    text.value = field.value
  }

  return {
    onInput(event: Event) {
      if ((event as InputEvent).isComposing) return
      keep(event.target as HTMLInputElement | HTMLTextAreaElement)
    },
    onCompositionEnd(event: Event) {
      keep(event.target as HTMLInputElement | HTMLTextAreaElement)
    },
  }
}
