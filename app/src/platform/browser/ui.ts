/**
 * Toasts and dialogs through the mobile kit; the blocking loading indicator is
 * a layer of its own (rendered by the shell's overlays), so that hiding it never
 * takes a toast away.
 */
import { nextTick, reactive } from 'vue'
import type { Ui } from '../types'

/** The kit's toast and dialogs, which no first screen draws: fetched with their first use. */
export const loadUiKit = () => import('./ui-kit')

export const loadingLayer = reactive({ visible: false, text: '' })

export interface SheetRequest {
  title?: string
  items: string[]
  cancelText?: string
  resolve(index: number | null): void
}

/** The action sheet the shell's overlays show, one at a time. */
export const sheetLayer = reactive<{ current: SheetRequest | null }>({ current: null })

const THEME = '#2568D4'

export function createBrowserUi(): Ui {
  // dialogs and popups keep focus, and controls drawn without native elements answer keys; fetched
  // beside the first screen rather than in it, as no popup can open before it is there
  if (typeof document !== 'undefined') void import('./keyboard').then((k) => k.installKeyboardAccess(document)).catch(() => undefined)
  return {
    async toast(text, options = {}) {
      const type = options.icon === 'success' ? 'success' : options.icon === 'error' ? 'fail' : 'text'
      const { showToast, announce } = await loadUiKit()
      showToast({
        message: text,
        type,
        duration: options.duration ?? 1500,
        position: options.position ?? 'middle',
        forbidClick: false,
        wordBreak: 'break-word',
      })
      void announce(text)
      await nextTick()
    },

    async confirm(options) {
      const base = {
        title: options.title || undefined,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        confirmButtonColor: THEME,
        cancelButtonText: options.cancelText ?? '取消',
      }
      const { showConfirmDialog, showDialog } = await loadUiKit()
      try {
        if (options.showCancel === false) await showDialog(base)
        else await showConfirmDialog(base)
        return true
      } catch {
        return false
      }
    },

    actionSheet(options) {
      return new Promise((resolve) => {
        sheetLayer.current?.resolve(null)
        sheetLayer.current = {
          ...options,
          resolve(index) {
            if (sheetLayer.current?.resolve === this.resolve) sheetLayer.current = null
            resolve(index)
          },
        }
      })
    },

    showLoading(text) {
      loadingLayer.text = text
      loadingLayer.visible = true
    },

    hideLoading() {
      loadingLayer.visible = false
    },

    announce(text) {
      void loadUiKit().then((kit) => kit.announce(text), () => undefined)
    },
  }
}
