/** The phone dialer through a `tel:` link; the browser hands it to the phone app. */
export function dialWith(doc: Document, phone: string): boolean {
  const number = phone.replace(/[^\d+*#,;]/g, '')
  if (!number) return false
  const anchor = doc.createElement('a')
  anchor.href = 'tel:' + number
  anchor.style.display = 'none'
  doc.body.appendChild(anchor)
  try {
    anchor.click()
    return true
  } catch {
    // A browser that refuses the link leaves the dialer closed: report it as not opened.
    return false
  } finally {
    anchor.remove()
  }
}

function copyByCommand(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // Off screen and at least 12 px: smaller text makes iOS zoom the page when the selection lands on it.
  area.style.cssText = 'position:fixed;left:-10000px;top:0;font-size:12pt;opacity:0'
  doc.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return doc.execCommand('copy')
  } catch {
    // execCommand is deprecated and may throw where unsupported: report the copy as failed.
    return false
  } finally {
    area.remove()
  }
}

/**
 * Copies through the async clipboard API, falling back to a selected textarea where that API is missing
 * or refused (plain HTTP pages, older WebViews such as WeChat's on Android).
 */
export async function copyWith(nav: Navigator, doc: Document, text: string): Promise<boolean> {
  if (nav.clipboard && typeof nav.clipboard.writeText === 'function') {
    try {
      await nav.clipboard.writeText(text)
      return true
    } catch {
      // Refused (no permission, not focused): the textarea fallback below may still work.
    }
  }
  return copyByCommand(doc, text)
}
