/** One message of an event stream as a client reads it. */
export interface StreamMessage {
  event: string
  id: string
  data: Record<string, unknown>
}

/** A live stream read over fetch, as the app reads it. */
export interface OpenStream {
  /** The reply's status and content type, or the JSON envelope when it was not a stream. */
  status: number
  contentType: string
  envelope: { code: number; message: string } | null
  messages: StreamMessage[]
  /** Resolves with the first message (seen or to come) that matches. */
  next(match: (message: StreamMessage) => boolean): Promise<StreamMessage>
  /** Resolves once the service ended the stream. */
  closed: Promise<void>
  close(): void
}

/** Opens `GET /v1/events` at `base` with the token (and the last id read, when given). */
export async function openStream(base: string, token: string, lastEventId?: string): Promise<OpenStream> {
  const abort = new AbortController()
  const res = await fetch(`${base}/v1/events`, {
    headers: { authorization: `Bearer ${token}`, ...(lastEventId ? { 'last-event-id': lastEventId } : {}) },
    signal: abort.signal,
  })
  const contentType = res.headers.get('content-type') ?? ''
  const messages: StreamMessage[] = []
  const waiting: { match: (m: StreamMessage) => boolean; resolve: (m: StreamMessage) => void }[] = []
  const base_ = {
    status: res.status,
    contentType,
    messages,
    close: () => abort.abort(),
    next(match: (message: StreamMessage) => boolean) {
      const seen = messages.find(match)
      if (seen) return Promise.resolve(seen)
      return new Promise<StreamMessage>((resolve) => waiting.push({ match, resolve }))
    },
  }
  if (!contentType.startsWith('text/event-stream')) {
    const envelope = (await res.json()) as { code: number; message: string }
    return { ...base_, envelope, closed: Promise.resolve() }
  }
  const closed = (async () => {
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
    let buffer = ''
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return
        buffer += value
        let end: number
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const fields = { event: 'message', id: '', data: '' }
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) continue
            const at = line.indexOf(':')
            const name = line.slice(0, at)
            const text = line.slice(at + 1).replace(/^ /, '')
            if (name === 'event' || name === 'id' || name === 'data') fields[name] = text
          }
          if (!fields.data) continue
          const message = { event: fields.event, id: fields.id, data: JSON.parse(fields.data) }
          messages.push(message)
          for (const w of waiting.filter((w) => w.match(message))) {
            waiting.splice(waiting.indexOf(w), 1)
            w.resolve(message)
          }
        }
      }
    } catch {
      // Closed by this side.
    }
  })()
  return { ...base_, envelope: null, closed }
}

export const isEnd = (reason: string) => (m: StreamMessage) => m.event === 'end' && m.data.reason === reason
export const isEvent = (kind: string, id?: number) => (m: StreamMessage) =>
  m.event === 'message' && m.data.kind === kind && (id === undefined || m.data.id === id)
