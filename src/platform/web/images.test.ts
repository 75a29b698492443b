// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChooseImageOptions } from '../platform'
import { httpUpload, type Fetch } from './http'
import { CHOOSE_CANCEL, chooseImageWith, FileRegistry, type Compressor } from './images'

/**
 * The chooser creates its input internally and never returns it, so the inputs caught here are the
 * tests' only handle on it.
 */
let opened: HTMLInputElement[] = []

beforeEach(() => {
  opened = []
  // Stops a real click from reaching the input and records the element instead. It has to be a
  // plain function, since an arrow function would not receive the clicked input as this.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  // Done after each test, so that a failing test with fake timers cannot leave them on for the
  // next one.
  vi.useRealTimers()
})

function photo(name: string, type = 'image/jpeg'): File {
  return new File([name + ' bytes'], name, { type })
}

/**
 * Sets the chosen files before firing change, because the chooser reads input.files inside its
 * change handler. The property is defined on the element itself, as a script cannot simply assign
 * an array to files.
 */
function pick(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

function chooser(compress: Compressor = async (file) => ({ blob: file, name: file.name })) {
  let n = 0
  // Paths count up in the order files are registered: blob:test/1, blob:test/2 and so on, starting
  // afresh for each chooser.
  const registry = new FileRegistry(() => `blob:test/${++n}`)
  const choose = (options: ChooseImageOptions) =>
    chooseImageWith({ document, window, registry, compress: vi.fn(compress) }, options)
  return { registry, choose }
}

describe('chooseImageWith', () => {
  it.each([
    { name: 'one image', options: { count: 1 }, multiple: false, capture: null },
    { name: 'several from album or camera', options: { count: 3 }, multiple: true, capture: null },
    {
      name: 'camera only',
      options: { count: 1, sources: ['camera' as const] },
      multiple: false,
      capture: 'environment',
    },
    { name: 'album only', options: { count: 2, sources: ['album' as const] }, multiple: true, capture: null },
  ])('opens an image input for $name', ({ options, multiple, capture }) => {
    // The promise is left pending, as no event follows. The input can be checked at once because
    // the chooser clicks it synchronously, within the user's tap.
    void chooser().choose(options)
    expect(opened).toHaveLength(1)
    expect(opened[0].accept).toBe('image/*')
    expect(opened[0].multiple).toBe(multiple)
    // An absent attribute reads as null. Only a list of sources made up of the camera alone sets
    // capture, since it would steer the user away from the album.
    expect(opened[0].getAttribute('capture')).toBe(capture)
  })

  it('keeps only the first `count` files, in order, as paths that upload finds', async () => {
    const { registry, choose } = chooser()
    const pending = choose({ count: 2, compressed: false })
    // Three files against a count of 2: the browser's multiple flag sets no upper limit, so the
    // chooser itself cuts the list and c.jpg gets no path.
    pick(opened[0], [photo('a.jpg'), photo('b.png', 'image/png'), photo('c.jpg')])
    const result = await pending
    expect(result).toEqual({ ok: true, paths: ['blob:test/1', 'blob:test/2'] })
    expect(opened[0].isConnected).toBe(false)

    const fetchFn = vi.fn<Fetch>(async () => new Response('{}'))
    const upload = {
      url: 'https://svc.test/v1/uploads',
      filePath: 'blob:test/2',
      fieldName: 'file',
      headers: {},
    }
    // Uses the same registry as the chooser, which is what lets an upload turn the path back into
    // the file and its name.
    expect(await httpUpload(fetchFn, registry, upload)).toMatchObject({ ok: true, status: 200 })
    const sent = (fetchFn.mock.calls[0][1]!.body as FormData).get('file') as File
    expect(sent.name).toBe('b.png')
    expect(await sent.text()).toBe('b.png bytes')
  })

  it('hands out the compressed file when compression is asked for', async () => {
    const { registry, choose } = chooser(async () => ({ blob: new Blob(['small']), name: 'a.jpg' }))
    // The compressed option is left out, which means true.
    const pending = choose({ count: 1 })
    pick(opened[0], [photo('a.heic', 'image/heic')])
    const result = await pending
    // The check on ok narrows the result type; a failed choice gives false here and so fails the
    // comparison.
    expect(result.ok && (await registry.get(result.paths[0])!.blob.text())).toBe('small')
  })

  it.each([
    {
      name: 'the cancel event',
      cancel: (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')),
    },
    { name: 'a change with no file', cancel: (input: HTMLInputElement) => pick(input, []) },
  ])('reports a cancel on $name', async ({ cancel }) => {
    const pending = chooser().choose({ count: 3 })
    cancel(opened[0])
    expect(await pending).toEqual({ ok: false, error: CHOOSE_CANCEL })
    expect(opened[0].isConnected).toBe(false)
  })

  it('takes focus coming back without a change as a cancel', async () => {
    vi.useFakeTimers()
    const pending = chooser().choose({ count: 1 })
    let settled = false
    void pending.then(() => (settled = true))
    // The chooser starts listening for focus right after the click, so this event is heard and
    // starts its 1500 ms wait.
    window.dispatchEvent(new Event('focus'))
    // At 1000 ms the wait is still running; the next step reaches 2000 ms, past the 1500 ms mark,
    // and the cancel is reported.
    await vi.advanceTimersByTimeAsync(1000)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await pending).toEqual({ ok: false, error: CHOOSE_CANCEL })
  })

  it('keeps the files of a change that arrives just after focus returns', async () => {
    vi.useFakeTimers()
    const pending = chooser().choose({ count: 1, compressed: false })
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(300)
    pick(opened[0], [photo('late.jpg')])
    // The change came at 300 ms. Going on to 3300 ms passes the 1500 ms mark and shows that no
    // cancel overtakes the chosen file.
    await vi.advanceTimersByTimeAsync(3000)
    expect(await pending).toEqual({ ok: true, paths: ['blob:test/1'] })
  })
})
