// The bus between the backend and the operators' command on one SQLite machine.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { folderBus, type EventBus } from '../src/bus/index.ts'

const open: EventBus[] = []
const dirs: string[] = []
// Buses close before their folders go, because closing may still write a drop. `splice(0)` empties
// each list as it hands it over, so the next test starts with none.
afterEach(async () => {
  for (const b of open.splice(0)) await b.close()
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})
function tempDir() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'club-bus-'))
  dirs.push(d)
  return d
}
/**
 * Polls every 20 ms unless told otherwise, to keep the waits short, and registers the bus for
 * closing after the test.
 */
const bus = (dir: string, opts: { pollMs?: number; keepMs?: number } = {}) => {
  const b = folderBus(dir, { pollMs: 20, ...opts })
  open.push(b)
  return b
}

describe('folder bus', () => {
  it('delivers what one process publishes to the other once, and to its own subscribers at once', async () => {
    const dir = tempDir()
    const backend = bus(dir)
    // Two buses on one folder play the two processes; they share nothing but the files.
    const command = bus(dir)
    const heard: unknown[] = []
    const own: unknown[] = []
    backend.subscribe('user.7', (p) => void heard.push(p))
    command.subscribe('user.7', (p) => void own.push(p))
    backend.subscribe('user.8', () => void heard.push('wrong channel'))

    await command.publish('user.7', { type: 'event', kind: 'status', data: { subject: 'reservation', id: 1, status: 'WAIT_USE' } })
    await command.publish('user.7', { n: 2 })
    // No waiting here: a bus's own subscribers have heard the message by the time publish
    // resolves, while the other side needs a poll.
    expect(own).toHaveLength(2)
    await vi.waitFor(() => expect(heard).toHaveLength(2))
    expect(heard[0]).toEqual({ type: 'event', kind: 'status', data: { subject: 'reservation', id: 1, status: 'WAIT_USE' } })
    expect(heard[1]).toEqual({ n: 2 })
    // more polls deliver nothing twice, and the publisher never hears its own drop again
    await new Promise((r) => setTimeout(r, 120))
    // The 120 ms pause spans about six polls of 20 ms, enough for a repeated delivery to show.
    expect(heard).toHaveLength(2)
    expect(own).toHaveLength(2)
  })

  it('writes a burst as one drop, heard in order, and writes what is left when it closes', async () => {
    const dir = tempDir()
    const backend = bus(dir)
    const heard: unknown[] = []
    backend.subscribe('c', (p) => void heard.push(p))
    // as the operators' command does: publish, then close at once
    const command = folderBus(dir, { pollMs: 200 })
    for (let n = 0; n < 100; n++) await command.publish('c', { n })
    await command.close()
    // All 100 messages sit in a single file, and it is there as soon as close resolves.
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.json'))).toHaveLength(1)
    await vi.waitFor(() => expect(heard).toHaveLength(100))
    expect(heard).toEqual(Array.from({ length: 100 }, (_, n) => ({ n })))
  })

  it('skips a broken drop and clears old ones', async () => {
    const dir = tempDir()
    const backend = bus(dir, { keepMs: 200 })
    const heard: unknown[] = []
    backend.subscribe('c', (p) => void heard.push(p))
    // The name has the shape of a drop, so the bus picks the file up and fails on its content, not
    // on its name.
    fs.writeFileSync(path.join(dir, `${Date.now()}_other_00000001.json`), '{not json')
    await bus(dir).publish('c', 'after')
    await vi.waitFor(() => expect(heard).toEqual(['after']))
    // Both files must go, the broken one included. They have to outlive `keepMs` first, hence a
    // longer limit than waitFor's default of one second.
    await vi.waitFor(() => expect(fs.readdirSync(dir)).toEqual([]), { timeout: 2000 })
  })
})
