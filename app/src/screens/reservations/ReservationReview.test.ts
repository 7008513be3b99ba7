/*
 * Exercises the review screen from choosing photos to posting the review and moving the
 * reservation on, against a scripted backend and a fake picker and uploader. All tests but one
 * reach it through review, which sets replies for a plain success and pushes the screen over
 * settings, so that leaving it can be seen in the route; the other opens it directly. Publishing
 * runs in a fixed order: pending uploads finish, the review is posted, then the reservation's
 * state is changed if the meal was still to come. The failure tests stop that order at one step
 * and check what a second tap repeats.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Booted } from '@/test/harness'
import { reservationDetails, userInfo } from '@/test/records'
import type { FakePlatform } from '@/platform/fake/index.ts'
import type { LocalFile } from '@/platform/types'
import { nav } from '@/shell/navigation'
import { bodiesTo, env, openAt } from '@/test/memberFixtures'

let b: Booted
afterEach(() => b?.unmount())

/**
 * The ids stay text when read from the address, so the posted restaurantId is '7', not 7.
 */
const REVIEW = 'pages/message/comment?id=5&restaurantId=7'
const pictures = (...names: string[]): LocalFile[] => names.map((name) => ({ path: `blob:${name}`, name }))

/** The review screen pushed over the settings screen, as the reservation tab pushes it. */
async function review(setup?: (f: FakePlatform) => void) {
  b = await openAt('pages/mine/settings', {
    setup: (f) => {
      f.reply('/user/personalInfo', env(userInfo({ name: '林小满', phone: '13800000001', avatar: '' })))
      f.reply('/restaurant/addComment', env('评价成功'))
      f.reply('/reservation/changeStatus/5', env('WAIT_SCORE'))
      // WAIT_USE is the state in which a posted review also moves the reservation; with WAIT_PAY
      // or FINISH no move is sent.
      f.reply('/reservation/reservationInfo/5', env(reservationDetails({ id: 5, reservationStatus: 'WAIT_USE' })))
      // each stored picture is named after the chosen file
      f.uploadReply = async (req) => ({ status: 200, text: JSON.stringify({ code: 200, message: '', data: `/files/${req.file.name}` }) })
      // Comes last so that a test's own reply replaces the default for the same address.
      setup?.(f)
    },
  })
  await nav.push(REVIEW)
  await b.flush()
  expect(b.route()).toBe('pages/message/comment')
}

/**
 * Looked up afresh on each call, because the tile leaves the page once five photos are held.
 */
const addTile = () => b.screen().querySelector<HTMLElement>('[aria-label="添加照片"]')
const shown = () => Array.from(b.screen().querySelectorAll<HTMLImageElement>('.review__cell img')).map((i) => i.getAttribute('src'))

async function choose(...names: string[]) {
  // The fake picker hands out these files when asked, so they must be set before the tile is
  // clicked.
  b.fake.chosenPictures = pictures(...names)
  addTile()!.click()
  await b.flush()
}

describe('review screen', () => {
  it('two photos, then three more: five held, no add tile; 发布 posts them and moves the reservation on', async () => {
    await review()
    await choose('a.jpg', 'b.jpg')
    // Three is the limit of one pick and five that of the review, so 2 + 3 fills it.
    expect(b.fake.calls).toContainEqual(['media.chooseImage', { count: 3, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }])
    expect(shown()).toEqual(['/files/a.jpg', '/files/b.jpg'])
    await choose('c.jpg', 'd.jpg', 'e.jpg')
    expect(shown()).toHaveLength(5)
    expect(addTile()).toBeNull()
    // Each file goes up as its own upload under the field name 'file', in the order chosen.
    expect(b.fake.uploads.map((u) => [u.file.name, u.field])).toEqual(['a', 'b', 'c', 'd', 'e'].map((n) => [`${n}.jpg`, 'file']))

    const text = b.screen().querySelector<HTMLTextAreaElement>('textarea[placeholder="留下你珍贵的评价吧"]')!
    text.value = '环境雅致，菜品精致'
    // Setting value from a script fires no event, so the input event is sent by hand for the
    // screen to notice the text.
    text.dispatchEvent(new Event('input'))
    await b.tapTitleButton()
    expect(bodiesTo(b, '/restaurant/addComment')).toEqual([
      expect.objectContaining({ content: '环境雅致，菜品精致', fileUrls: ['a', 'b', 'c', 'd', 'e'].map((n) => `/files/${n}.jpg`), restaurantId: '7', score: '1' }),
    ])
    expect(b.fake.toasts.map((t) => t.title)).toContain('评价成功')
    expect(b.fake.requestsTo('/reservation/changeStatus/5')).toHaveLength(1)
    expect(b.route()).toBe('pages/mine/settings')
  })

  it('keeps the photos in the order their uploads finish; a failed upload adds nothing', async () => {
    // bad.jpg is not listed and takes the 200 ms default, so it fails between the two good
    // uploads.
    const delays: Record<string, number> = { 'slow.jpg': 300, 'fast.jpg': 100 }
    await review((f) => {
      f.uploadReply = (req) =>
        new Promise((done) =>
          setTimeout(
            () =>
              done(
                req.file.name === 'bad.jpg'
                  ? { status: 500, text: 'oops' }
                  : { status: 200, text: JSON.stringify({ code: 200, message: '', data: `/files/${req.file.name}` }) },
              ),
            delays[req.file.name] ?? 200,
          ),
        )
    })
    await choose('slow.jpg', 'bad.jpg', 'fast.jpg')
    await b.advance(300)
    // Chosen as slow, bad, fast, but finished at 300, 200 and 100 ms: fast comes first, and the
    // failure leaves no gap.
    expect(shown()).toEqual(['/files/fast.jpg', '/files/slow.jpg'])
    expect(b.fake.toasts).toEqual([])
  })

  it('a photo opens the preview at it; its delete badge asks first and 取消 keeps it', async () => {
    await review()
    await choose('a.jpg', 'b.jpg')
    b.screen().querySelectorAll<HTMLElement>('.review__cell img')[1]!.click()
    await b.flush()
    // current counts from 0, so the second photo is 1.
    expect(b.fake.calls).toContainEqual(['media.previewImage', { urls: ['/files/a.jpg', '/files/b.jpg'], current: 1 }])

    const previews = () => b.fake.calls.filter(([op]) => op === 'media.previewImage').length
    // Taken after the one wanted preview; the count must be unchanged once both badge taps are
    // done.
    const before = previews()
    const badge = () => b.screen().querySelectorAll<HTMLElement>('[aria-label="删除照片"]')[0]!
    badge().click()
    await b.flush()
    expect(b.fake.modal()!.options).toMatchObject({ title: '提示', content: '确定要删除这照片吗？', cancelText: '取消', confirmText: '确定' })
    // Answering false stands for 取消, and both photos have to remain.
    b.fake.modal()!.answer(false)
    await b.flush()
    expect(shown()).toEqual(['/files/a.jpg', '/files/b.jpg'])
    badge().click()
    await b.flush()
    // The second tap opens a new dialog after the answered one, so the last entry is the one to
    // confirm.
    b.fake.modals.at(-1)!.answer(true)
    await b.flush()
    expect(shown()).toEqual(['/files/b.jpg'])
    // the badge's tap is not a tap on the photo
    expect(previews()).toBe(before)
  })

  it('发布 with nothing typed posts an empty review with the score "1"', async () => {
    await review()
    await b.tapTitleButton()
    // Neither text nor photos are required, and the score is '1' if the member picks none.
    expect(bodiesTo(b, '/restaurant/addComment')).toEqual([expect.objectContaining({ content: '', fileUrls: [], restaurantId: '7', score: '1' })])
  })

  it('发布 while photos are still uploading waits for them and posts them with the review', async () => {
    await review((f) => {
      f.uploadReply = (req) =>
        new Promise((done) =>
          setTimeout(() => done({ status: 200, text: JSON.stringify({ code: 200, message: '', data: `/files/${req.file.name}` }) }), 500),
        )
    })
    await choose('a.jpg', 'b.jpg')
    await b.tapTitleButton()
    // Both uploads still need 500 ms, so posting now would send a review without its photos.
    expect(b.fake.requestsTo('/restaurant/addComment')).toHaveLength(0)
    await b.advance(500)
    expect(bodiesTo(b, '/restaurant/addComment')).toEqual([expect.objectContaining({ fileUrls: ['/files/a.jpg', '/files/b.jpg'] })])
    expect(b.route()).toBe('pages/mine/settings')
  })

  // There is no screen beneath to go back to here, so leaving has to go to a tab instead.
  it('opened alone by its address, a posted review leads to the home tab', async () => {
    b = await openAt(REVIEW, {
      setup: (f) => {
        f.reply('/restaurant/addComment', env('评价成功'))
        f.reply('/reservation/changeStatus/5', env('WAIT_SCORE'))
      },
    })
    await b.tapTitleButton()
    expect(b.fake.requestsTo('/reservation/changeStatus/5')).toHaveLength(1)
    expect(b.route()).toBe('pages/index/index')
  })

  it('after the review is in and the move refused, 发布 again retries the move without a second review', async () => {
    let moves = 0
    // Only the first move is refused. The screen must remember that the review is already in, or
    // the second tap would post it twice.
    await review((f) => f.reply('/reservation/changeStatus/5', () => (++moves === 1 ? env(null, 500, '订单状态已变更') : env('WAIT_SCORE'))))
    await b.tapTitleButton()
    expect(b.route()).toBe('pages/message/comment')
    await b.tapTitleButton()
    expect(b.fake.requestsTo('/restaurant/addComment')).toHaveLength(1)
    expect(b.fake.requestsTo('/reservation/changeStatus/5')).toHaveLength(2)
    expect(b.route()).toBe('pages/mine/settings')
  })

  // The review still counts as a success: its toast shows and the screen closes, without a dialog
  // about the skipped move.
  it.each(['WAIT_PAY', 'FINISH'] as const)('a meal already eaten (%s) gets its review and moves nothing', async (status) => {
    await review((f) => f.reply('/reservation/reservationInfo/5', env(reservationDetails({ id: 5, reservationStatus: status }))))
    await b.tapTitleButton()
    expect(b.fake.requestsTo('/restaurant/addComment')).toHaveLength(1)
    expect(b.fake.requestsTo('/reservation/changeStatus/5')).toHaveLength(0)
    expect(b.fake.modals).toEqual([])
    expect(b.fake.toasts.map((t) => t.title)).toContain('评价成功')
    expect(b.route()).toBe('pages/mine/settings')
  })

  it('a review whose reply was lost is posted again under the same key', async () => {
    let sends = 0
    await review((f) =>
      f.reply('/restaurant/addComment', () => {
        // Throwing leaves the app unable to tell whether the review was stored, unlike a refusal,
        // which is a definite answer.
        if (++sends === 1) throw new Error('reply lost')
        return env('评价成功')
      }),
    )
    await b.tapTitleButton()
    // The failure dialog is answered before the second attempt.
    b.fake.modal()!.answer(true)
    await b.tapTitleButton()
    const [lost, again] = b.fake.requestsTo('/restaurant/addComment').map((r) => r.headers['Idempotency-Key'])
    expect(lost).toMatch(/^[0-9a-f]{32}$/)
    // With the same key a backend can recognise the repeat as one review; a fresh key per tap
    // would make it look like a second.
    expect(again).toBe(lost)
    expect(b.route()).toBe('pages/mine/settings')
  })

  // The last column is the number of moves sent: none when the review itself is refused, because
  // the move comes after it, and one when the move is what fails.
  it.each([
    ['a second review is refused', (f: FakePlatform) => f.reply('/restaurant/addComment', env(null, 500, '该预约已评价，不能重复评价')), 0],
    ['the review is refused', (f: FakePlatform) => f.reply('/restaurant/addComment', env(null, 500, '评价失败')), 0],
    ['the state change is refused', (f: FakePlatform) => f.reply('/reservation/changeStatus/5', env(null, 500, '订单状态已变更')), 1],
  ])('the member stays on the screen when %s', async (_name, setup, moves) => {
    await review(setup)
    await b.tapTitleButton()
    expect(b.fake.requestsTo('/reservation/changeStatus/5')).toHaveLength(moves)
    expect(b.route()).toBe('pages/message/comment')
  })
})
