import type { Platform } from '../types.ts'
import { fakeAddress, type FakeAddressControls, type FakeAddressState } from './address.ts'
import { fakeCanvas, type FakeCanvasState } from './canvas.ts'
import { fakeDevice } from './device.ts'
import { fakeHttp, type FakeHttpControls, type FakeHttpState } from './http.ts'
import { createFakeIm, type FakeIm } from './im.ts'
import { fakeLocation, type FakeLocationState } from './location.ts'
import { fakeMedia, type FakeMediaState } from './media.ts'
import { fakeNetwork, type FakeNetworkControls } from './network.ts'
import { fakePayment, type FakePaymentState } from './payment.ts'
import { fakePush, type FakePushState } from './push.ts'
import { fakeShare, type FakeShareState } from './share.ts'
import { fakeStorage, type FakeStorageState } from './storage.ts'
import { fakeSystem, type FakeSystemState } from './system.ts'
import { fakeUi, type FakeUiControls, type FakeUiState } from './ui.ts'

// Everything in memory, every call recorded, replies scripted by the test. One module per
// facility; this one puts them together on one object the test reads and scripts.

export { fakeTextWidth, recordingContext, type DrawOp, type FakeImage } from './canvas.ts'
export type { Answer, Handler, ReplyHandler } from './http.ts'
export type { PendingModal } from './ui.ts'
export type { PendingPayment } from './payment.ts'

/** What a test reads and scripts; the facilities read it when they are called. */
interface FakeState
  extends FakeAddressState,
    FakeStorageState,
    FakeHttpState,
    FakeUiState,
    FakeSystemState,
    FakeLocationState,
    FakePushState,
    FakeMediaState,
    FakeCanvasState,
    FakeShareState,
    FakePaymentState {
  /** the IM client's scripted answers and what it was asked */
  imFake: FakeIm
}

export interface FakePlatform extends Platform, FakeState, FakeHttpControls, FakeUiControls, FakeAddressControls, FakeNetworkControls {}

export function createFakePlatform(opts: { baseUrl?: string } = {}): FakePlatform {
  const base = opts.baseUrl ?? '/api'
  const calls: FakeState['calls'] = []
  const im = createFakeIm((op, arg) => calls.push([op, arg]))
  const state: FakeState = {
    calls,
    imFake: im.state,
    sound: { recorders: [], players: [], imageSizes: new Map(), unreadable: new Set() },
    requests: [],
    uploads: [],
    uploadReply: async () => ({ status: 200, text: JSON.stringify({ code: 200, message: '', data: '/files/x.png' }) }),
    toasts: [],
    modals: [],
    loading: null,
    store: new Map(),
    pushState: { alias: null, badge: '9', registrationId: 'fake-reg-1', listeners: [] },
    addresses: [],
    quitCalled: 0,
    systemInfo: { platform: 'android', statusBarHeight: 24, screenHeight: 800, windowHeight: 800, screenWidth: 375 },
    position: null,
    chosenPictures: [],
    drawn: [],
    brokenImages: new Set(),
    exports: [],
    exportFails: false,
    shares: [],
    shareFails: false,
    paymentProviders: ['alipay', 'wxpay'],
    payments: [],
    webViews: [],
  }
  // the same object: a test that sets `fake.position` changes what the facilities answer
  return Object.assign(state, {
    ...fakeNetwork(),
    ...fakeAddress(state),
    ...fakeStorage(state),
    ...fakeHttp(state, base),
    ...fakeUi(state),
    ...fakeSystem(state),
    ...fakeLocation(state),
    ...fakeDevice(state),
    ...fakePush(state),
    im: { create: (appKey: string) => im.create(appKey) },
    ...fakeMedia(state),
    ...fakeCanvas(state),
    ...fakePayment(state),
    ...fakeShare(state),
  })
}
