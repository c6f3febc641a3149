/**
 * Whether a layer (popup, dialog, action sheet) has ever been opened. A view
 * renders a layer's component only from its first opening on, so that the
 * layer's bundle is fetched with its first use instead of with the screen;
 * from then on it stays, so that it can animate closed and open again.
 */
import { ref, watch, type Ref } from 'vue'

export function useFirstOpen(isOpen: () => boolean): Readonly<Ref<boolean>> {
  const opened = ref(isOpen())
  if (!opened.value) {
    const stop = watch(isOpen, (open) => {
      if (!open) return
      opened.value = true
      stop()
    })
  }
  return opened
}
