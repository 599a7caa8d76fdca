import { showToast, closeToast, showDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { UiBackend } from '../kit'

export function createWebUi(): UiBackend {
  return {
    toast({ title, icon = 'none', mask = false, duration = 2000 }) {
      const common = { message: title, duration, forbidClick: mask, overlay: false }
      if (icon === 'none') showToast({ ...common, className: 'kit-toast kit-toast--plain' })
      else if (icon === 'success') showToast({ ...common, type: 'success', className: 'kit-toast kit-toast--big' })
      else if (icon === 'error') showToast({ ...common, type: 'fail', className: 'kit-toast kit-toast--big' })
      else if (icon === 'warning') showToast({ ...common, icon: 'warning-o', className: 'kit-toast kit-toast--big' })
      else showToast({ ...common, type: 'loading', className: 'kit-toast kit-toast--big' })
    },
    hideToast() {
      closeToast()
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      try {
        await showDialog({ title, message: content, showCancelButton: showCancel, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: '#1E62FF' })
        return { confirm: true, cancel: false }
      } catch {
        // Vant rejects the dialog's promise when the user cancels.
        return { confirm: false, cancel: true }
      }
    },
  }
}
