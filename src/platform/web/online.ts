/** Calls `listener` on each `online` event of `win`; gives the function that stops it. */
export function watchOnline(win: Window, listener: () => void): () => void {
  win.addEventListener('online', listener)
  return () => win.removeEventListener('online', listener)
}
