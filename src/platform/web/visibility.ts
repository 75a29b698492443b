/**
 * Calls `onVisible` each time the page comes back to the foreground: the phone left the browser for
 * WeChat Pay, the dialer or the home screen and returned, or a tab switch ended, or the browser
 * restored the page from its back-forward cache. Gives the function that stops listening.
 */
export function watchVisibility(win: Window, onVisible: () => void): () => void {
  const doc = win.document
  const onChange = (): void => {
    if (doc.visibilityState === 'visible') onVisible()
  }
  const onPageShow = (event: PageTransitionEvent): void => {
    // A first load also sends pageshow; only a page restored from the cache was away.
    if (event.persisted) onVisible()
  }
  doc.addEventListener('visibilitychange', onChange)
  win.addEventListener('pageshow', onPageShow)
  return () => {
    doc.removeEventListener('visibilitychange', onChange)
    win.removeEventListener('pageshow', onPageShow)
  }
}
