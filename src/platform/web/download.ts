/** The object URL functions of the browser's `URL`. */
export interface ObjectUrls {
  createObjectURL(blob: Blob): string
  revokeObjectURL(url: string): void
}

/** Downloads a text file through a link with the `download` attribute. */
export function saveFileWith(
  doc: Document,
  urls: ObjectUrls,
  file: { name: string; type: string; content: string },
): boolean {
  let url: string
  try {
    url = urls.createObjectURL(new Blob([file.content], { type: file.type }))
  } catch {
    // No Blob URLs (a locked-down WebView): the file cannot be offered.
    return false
  }
  const anchor = doc.createElement('a')
  anchor.href = url
  anchor.download = file.name
  anchor.style.display = 'none'
  doc.body.appendChild(anchor)
  try {
    anchor.click()
    return true
  } catch {
    // A browser that refuses the click offers no download: report it as not saved.
    return false
  } finally {
    anchor.remove()
    // Revoked on a later turn: some browsers read the URL only after the click handler returns.
    setTimeout(() => urls.revokeObjectURL(url), 1000)
  }
}
