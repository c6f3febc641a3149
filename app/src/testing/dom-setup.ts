// Tests that run in happy-dom get the DOM fix the server applies to its own
// happy-dom window, so that DOMPurify reads tag names there as in a browser.
if (typeof window !== 'undefined') {
  const { conformForSanitising } = await import('../../../server/src/util/dom-window')
  conformForSanitising(window as unknown as Parameters<typeof conformForSanitising>[0])
}
export {}
