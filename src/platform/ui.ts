import { kit, type ModalOptions, type ToastIcon } from './kit'

export const TOAST_MS = 2000

/** A validation message: plain text on a dark mask for two seconds. */
export function toast(title: string, duration = TOAST_MS): void {
  kit().ui.toast({ title, icon: 'none', mask: true, duration })
}

/** An outcome: a large toast with its icon, on a dark mask. */
export function bigToast(title: string, icon: Exclude<ToastIcon, 'none'>, duration = TOAST_MS): void {
  kit().ui.toast({ title, icon, mask: true, duration, position: 'center' })
}

export function hideToast(): void {
  kit().ui.hideToast()
}

export function showModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  return kit().ui.modal(options)
}
