/**
 * The floor under the check-in bench's server CPU: a WebSocket server on the same library and
 * settings as the live channel that parses each message and answers it, storing and checking
 * nothing. A message `{id, frames, size}` gets `frames` answers of about `size` bytes each.
 */
import type {AddressInfo} from 'node:net'
import {WebSocketServer} from 'ws'

const wss = new WebSocketServer({host: '127.0.0.1', port: 0, maxPayload: 1024 * 1024, allowSynchronousEvents: false})
wss.on('listening', () => process.stdout.write(`listening on ${(wss.address() as AddressInfo).port}\n`))
wss.on('connection', (socket) => {
  socket.on('message', (raw: Buffer) => {
    const {id, frames, size} = JSON.parse(raw.toString()) as {id: string; frames: number; size: number}
    const answer = JSON.stringify({t: 'res', id, result: 'x'.repeat(Math.max(0, size - id.length - 26))})
    for (let i = 0; i < frames; i++) socket.send(answer)
  })
})
