import { describe, expect, it } from 'vitest'
import { pushOverPlugin, webPushPlugin, type PushPlugin } from './push.ts'

/** A plugin that records what it was asked, as [operation, argument]. */
function recordingPlugin(answers: { lastPush?: unknown; registration?: { registrationID: string } } = {}) {
  const calls: Array<[string, unknown]> = []
  const listeners: Record<string, (n: unknown) => void> = {}
  const plugin: PushPlugin = {
    // `void` drops the number that push returns, so the function keeps the plugin's void
    // signature.
    setJYJPushAlias: (arg) => void calls.push(['setJYJPushAlias', arg]),
    deleteJYJPushAlias: (arg) => void calls.push(['deleteJYJPushAlias', arg]),
    setJYJPushBadge: (arg) => void calls.push(['setJYJPushBadge', arg]),
    // One slot per kind of notification: a test plays the native side by calling the stored
    // function, and a second registration would replace the first.
    addJYJPushReceiveNotificationListener: (l) => void (listeners.received = l),
    addJYJPushReceiveOpenNotificationListener: (l) => void (listeners.opened = l),
    getLastPushInfo: (done) => done(answers.lastPush),
    // The default applies to a missing registration alone. An empty object is passed on as it is,
    // which is how the case of an answer without an id reaches the code.
    getRegistrationID: (done) => done(answers.registration ?? { registrationID: 'reg-1' }),
  }
  return { plugin, calls, listeners }
}

describe('the push verbs over the plugin', () => {
  it.each([
    ['setAlias', (p: ReturnType<typeof pushOverPlugin>) => p.setAlias('testAlias138'), ['setJYJPushAlias', { userAlias: 'testAlias138' }]],
    ['clearAlias', (p: ReturnType<typeof pushOverPlugin>) => p.clearAlias(), ['deleteJYJPushAlias', {}]],
    ['clearBadge', (p: ReturnType<typeof pushOverPlugin>) => p.clearBadge(), ['setJYJPushBadge', { value: '0' }]],
  ] as const)('%s asks the plugin for %j', (_verb, act, expected) => {
    const { plugin, calls } = recordingPlugin()
    act(pushOverPlugin(plugin))
    // Comparing the whole list also proves that the verb made a single call and touched no other
    // recorded operation.
    expect(calls).toEqual([expected])
  })

  it('hands each kind of notification to its own listener', () => {
    const { plugin, listeners } = recordingPlugin()
    const push = pushOverPlugin(plugin)
    const seen: string[] = []
    push.onNotification((n) => seen.push('received ' + String(n)))
    push.onNotificationOpened((n) => seen.push('opened ' + String(n)))
    // The listeners were stored during the two registrations above, so they can be called at once.
    // Crossed wiring would show as 'opened a'.
    listeners.received!('a')
    listeners.opened!('b')
    expect(seen).toEqual(['received a', 'opened b'])
  })

  it.each([
    ['the plugin id', { registrationID: 'reg-9' }, 'reg-9'],
    ['nothing for an answer without one', {} as { registrationID: string }, ''],
  ])('the registration id is %s', async (_case, registration, expected) => {
    const { plugin } = recordingPlugin({ registration })
    await expect(pushOverPlugin(plugin).registrationId()).resolves.toBe(expected)
  })

  it('the last push is the plugin answer, null when it has none', async () => {
    await expect(pushOverPlugin(recordingPlugin({ lastPush: { title: 'x' } }).plugin).lastPush()).resolves.toEqual({ title: 'x' })
    // Without a prepared answer the plugin hands over undefined, which has to arrive as null.
    await expect(pushOverPlugin(recordingPlugin().plugin).lastPush()).resolves.toBeNull()
  })
})

describe('the browser stand-in of the plugin', () => {
  it('keeps the alias until it is cleared and the badge as set', () => {
    const plugin = webPushPlugin()
    const push = pushOverPlugin(plugin)
    push.setAlias('testAlias')
    expect(plugin.alias).toBe('testAlias')
    push.clearAlias()
    expect(plugin.alias).toBeNull()
    // Set on the plugin directly: the badge starts at '0', so without this step the final check
    // would pass even if clearBadge did nothing.
    plugin.setJYJPushBadge({ value: '3' })
    push.clearBadge()
    expect(plugin.badge).toBe('0')
  })
})
