import net from 'node:net'

/** Whether something already listens on the address: checked before building or clearing anything of it. */
export function portTaken(host, port) {
  if (port === 0) return Promise.resolve(false)
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(true) : reject(error)))
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(false)))
  })
}
