import type { UiBackend } from '../kit'

type ToastModule = typeof import('vant/es/toast')
type DialogModule = typeof import('vant/es/dialog')

// Vant's toast and dialog, with their styles, load on the first call: no first screen shows either, so the start
// does not carry them. Each call waits on the one load, so calls keep their order (a toast then its hiding).
let toastModule: Promise<ToastModule> | undefined
let dialogModule: Promise<DialogModule> | undefined

function loadToast(): Promise<ToastModule> {
  toastModule ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([m]) => m)
  return toastModule
}

function loadDialog(): Promise<DialogModule> {
  dialogModule ??= Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m)
  return dialogModule
}

// A load that fails (no network for the chunk) is tried again on the next call instead of failing every later one.
function retrying<T>(load: () => Promise<T>, reset: () => void): Promise<T> {
  return load().catch((error: unknown) => {
    reset()
    throw error
  })
}

export function createWebUi(): UiBackend {
  const toastKit = () => retrying(loadToast, () => (toastModule = undefined))
  return {
    toast({ title, icon = 'none', mask = false, duration = 2000 }) {
      const common = { message: title, duration, forbidClick: mask, overlay: false }
      void toastKit()
        .then(({ showToast }) => {
          if (icon === 'none') showToast({ ...common, className: 'kit-toast kit-toast--plain' })
          else if (icon === 'success') showToast({ ...common, type: 'success', className: 'kit-toast kit-toast--big' })
          else if (icon === 'error') showToast({ ...common, type: 'fail', className: 'kit-toast kit-toast--big' })
          else if (icon === 'warning') showToast({ ...common, icon: 'warning-o', className: 'kit-toast kit-toast--big' })
          else showToast({ ...common, type: 'loading', className: 'kit-toast kit-toast--big' })
        })
        .catch(() => {
          // Without the toast's code there is nothing to show it with; the page itself stays usable.
        })
    },
    hideToast() {
      // Nothing was shown while the toast's code was never asked for.
      if (!toastModule) return
      void toastKit()
        .then(({ closeToast }) => closeToast())
        .catch(() => {})
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      let showDialog: DialogModule['showDialog']
      try {
        ;({ showDialog } = await retrying(loadDialog, () => (dialogModule = undefined)))
      } catch {
        // Unable to ask, the answer is no: nothing the question guards goes ahead.
        return { confirm: false, cancel: true }
      }
      try {
        await showDialog({ title, message: content, showCancelButton: showCancel, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: 'var(--zv-primary-text)' })
        return { confirm: true, cancel: false }
      } catch {
        // Vant rejects the dialog's promise when the user cancels.
        return { confirm: false, cancel: true }
      }
    },
  }
}
