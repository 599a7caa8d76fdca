/*
 * Gets a video's play and pause controls from the installed kit.
 */
import { kit, type VideoContext } from './kit'

export function createVideoContext(id: string): VideoContext {
  return kit().video(id)
}
