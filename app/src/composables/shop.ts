import { computed, ref } from 'vue'
import type { CartLineT, GoodsInfoT, GoodsSummaryT } from '@club/contract'
import { call, isOk } from '../shell/request.ts'
import { platform } from '../shell/runtime.ts'
import { store } from '../shell/store.ts'
import { nav } from '../shell/navigation.ts'
import { useCart } from './useCart.ts'

// What the shop's screens share: the order line handed to checkout, the cart, the totals
// and the address form's phone rule.

/** One entry of "orderListRequests": what a writer hands to checkout. */
export interface OrderLine {
  number: number
  goodsId: number | string
  goodsName: string
  imgUrl: string
  price: number
  totalPrice: number
  goodsType: string
  integral?: number
  model?: string
  color?: string
  /** the cart line it was taken from */
  id?: number | string
  checked?: boolean
  [more: string]: unknown
}

/** "立即购买" and the search's "购买": one unit of a goods item, straight to checkout. */
export function buyNow(goods: Pick<GoodsSummaryT | GoodsInfoT, 'id' | 'name' | 'imgUrl' | 'nowPrice' | 'goodsType'>) {
  const line: OrderLine = {
    number: 1,
    goodsId: goods.id,
    goodsName: goods.name,
    imgUrl: goods.imgUrl,
    price: goods.nowPrice,
    totalPrice: goods.nowPrice,
    goodsType: goods.goodsType,
  }
  store.orderListRequests.set([line])
  void nav.push('/pages/shop/createOrder')
}

/** Checkout's total: money lines by price, any other line by points. */
export function orderTotal(lines: OrderLine[]): number {
  return lines.reduce(
    (sum, l) => sum + (l.goodsType === 'SALE' ? Number(l.price) * Number(l.number) : Number(l.integral) * Number(l.number)),
    0,
  )
}

export type HeldCartLine = CartLineT & { checked: boolean; goodsType: string; number: number }

/**
 * The member's cart as the backend holds it, with the selection and its total; shared by the
 * cart and its management screen. Quantities change on screen at once and are not put back
 * when the backend refuses (the request layer shows the refusal).
 */
export function useShopCart(opts: { watchReplies: boolean }) {
  const goodsList = ref<HeldCartLine[]>([])
  const cart = useCart(goodsList)
  const total = ref(0)
  const selectedAll = ref(false)
  const modalName = ref<string | null>(null)
  const cartId = ref<number | string>('')
  const loaded = ref(false)
  const failed = ref(false)

  const isChecked = (l: HeldCartLine) => l.checked

  function getTotal() {
    total.value = goodsList.value.reduce((sum, l) => (isChecked(l) ? sum + l.price * l.number : sum), 0)
  }

  async function findCart() {
    const res = await call('/cart/findCart')
    if (!isOk(res)) {
      if (!loaded.value) failed.value = true
      return
    }
    goodsList.value = res.data.map((l) => ({ ...l, checked: false, goodsType: 'SALE' }))
    // every line comes back unselected, so select-all is off as well
    selectedAll.value = false
    loaded.value = true
    failed.value = false
  }

  function selectGoods(i: number) {
    const l = goodsList.value[i]
    if (!l) return
    l.checked = !l.checked
    // the select-all mark tells the truth: unticking one line clears it, ticking the last sets it
    selectedAll.value = goodsList.value.every(isChecked)
    getTotal()
  }

  function selectAll() {
    if (goodsList.value.length === 0) return
    selectedAll.value = !selectedAll.value
    for (const l of goodsList.value) l.checked = selectedAll.value
    getTotal()
  }

  async function add(i: number) {
    const l = goodsList.value[i]
    if (!l) return
    cart.setNumber(i, l.number + 1)
    const res = await call('/cart/changeNum', { id: l.id, isAdd: true })
    if (opts.watchReplies && isOk(res)) getTotal()
  }

  async function reduce(i: number) {
    const l = goodsList.value[i]
    if (!l) return
    cartId.value = l.id
    if (l.number === 1) {
      modalName.value = 'DialogModal'
      return
    }
    cart.setNumber(i, l.number - 1)
    const res = await call('/cart/changeNum', { id: l.id, isAdd: false })
    if (opts.watchReplies && isOk(res)) getTotal()
  }

  function hideModal() {
    modalName.value = null
  }

  /** "确定" in the delete dialog: one less at quantity 1 takes the line out. */
  async function confirm() {
    modalName.value = null
    const res = await call('/cart/changeNum', { id: cartId.value, isAdd: false })
    if (!isOk(res)) return
    if (opts.watchReplies) {
      platform().ui.toast({ title: '删除成功', icon: 'success' })
      await findCart()
      getTotal()
    } else {
      await findCart()
      platform().ui.toast({ title: '删除成功', icon: 'success' })
    }
  }

  const selected = computed(() => goodsList.value.filter(isChecked))

  return { goodsList, total, selectedAll, modalName, cartId, loaded, failed, selected, getTotal, findCart, selectGoods, selectAll, add, reduce, hideModal, confirm }
}

/**
 * The address form's phone rule: the whole number read from the start of the text (leading
 * blanks skipped, digits up to the first other character) must have exactly the 11 digits of
 * a mainland mobile number. The text itself is sent as typed.
 */
export function phoneValid(text: string): boolean {
  const m = /^\s*(\d+)/.exec(text)
  if (!m) return false
  return /^1[345789]\d{9}$/.test(String(Number(m[1])))
}

/** One model (group 1) or colour (group 2) of a points goods item. */
export interface SpecOption {
  pid: 1 | 2
  name: string
  selected: boolean
}

/** The options of a goods item: its models, then its colours, the first of each selected. */
export function buildSpecs(models: string | undefined | null, colors: string | undefined | null): SpecOption[] {
  const list: SpecOption[] = []
  if (models) for (const name of models.split(',')) list.push({ pid: 1, name, selected: false })
  if (colors) for (const name of colors.split(',')) list.push({ pid: 2, name, selected: false })
  for (const pid of [1, 2] as const) {
    const first = list.find((o) => o.pid === pid)
    if (first) first.selected = true
  }
  return list
}

export function selectSpec(list: SpecOption[], index: number): SpecOption[] {
  const picked = list[index]
  if (!picked) return list.filter((o) => o.selected)
  for (const o of list) if (o.pid === picked.pid) o.selected = false
  picked.selected = true
  return list.filter((o) => o.selected)
}
