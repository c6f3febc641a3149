// Tests that run in happy-dom get its window conformed to a browser's where
// DOMPurify depends on it, so that the app's sanitiser works there as in a page.
if (typeof window !== 'undefined') {
  const { conformForSanitising } = await import('./happy-dom-conform')
  conformForSanitising(window as unknown as Parameters<typeof conformForSanitising>[0])
}
export {}
