import { computed, ref } from 'vue'
import type { CartLineT, GoodsInfoT, GoodsSummaryT } from '@club/contract'
import { call, isOk } from '../shell/request.ts'
import { platform } from '../shell/runtime.ts'
import { store } from '../shell/store.ts'
import { nav } from '../shell/navigation.ts'
import { useCart } from './useCart.ts'
import { useLoad } from './useLoad.ts'

// What the shop's screens share: the order line handed to checkout, the cart, the totals,
// the goods item of the product screens and the address form's phone rule.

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

/**
 * The goods item a product screen shows, asked by the id of its address; `arrived` sees the
 * item before the screen shows it (the points product builds its options from it).
 */
export function useGoodsItem(goodsType: GoodsInfoT['goodsType'], arrived?: (goods: GoodsInfoT, id: string) => void) {
  const goods = ref<GoodsInfoT>({
    id: 0, categoryId: 0, name: '', title: '', explain: '', imgUrl: '', imgUrls: [], goodsType,
    nowPrice: 0, oldPrice: 0, integral: 0, buyNum: 0, stock: 0, models: '', colors: '', detail: '', modelResponses: [],
  })
  let id = ''
  const load = useLoad(async () => {
    const res = await call('/goods/goodsInfo/:id', {}, { id })
    if (!res?.data) return false
    goods.value = res.data
    arrived?.(res.data, id)
    return true
  })
  function open(goodsId: string | undefined) {
    if (!goodsId) return
    id = goodsId
    void load.run()
  }
  return { goods, load, open }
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
  const lines = ref<HeldCartLine[]>([])
  const cart = useCart(lines)
  const total = ref(0)
  const allSelected = ref(false)
  const deleteDialogOpen = ref(false)
  /** the line a "—" at quantity 1 asks to take out */
  const lineToDelete = ref<number | string>('')
  const loaded = ref(false)
  const failed = ref(false)

  const isChecked = (l: HeldCartLine) => l.checked

  function updateTotal() {
    total.value = lines.value.reduce((sum, l) => (isChecked(l) ? sum + l.price * l.number : sum), 0)
  }

  async function load() {
    const res = await call('/cart/findCart')
    if (!isOk(res)) {
      if (!loaded.value) failed.value = true
      return
    }
    lines.value = res.data.map((l) => ({ ...l, checked: false, goodsType: 'SALE' }))
    // every line comes back unselected, so select-all is off as well
    allSelected.value = false
    loaded.value = true
    failed.value = false
  }

  function toggleLine(i: number) {
    const l = lines.value[i]
    if (!l) return
    l.checked = !l.checked
    // the select-all mark tells the truth: unticking one line clears it, ticking the last sets it
    allSelected.value = lines.value.every(isChecked)
    updateTotal()
  }

  function toggleAll() {
    if (lines.value.length === 0) return
    allSelected.value = !allSelected.value
    for (const l of lines.value) l.checked = allSelected.value
    updateTotal()
  }

  async function add(i: number) {
    const l = lines.value[i]
    if (!l) return
    cart.setNumber(i, l.number + 1)
    const res = await call('/cart/changeNum', { id: l.id, isAdd: true })
    if (opts.watchReplies && isOk(res)) updateTotal()
  }

  async function reduce(i: number) {
    const l = lines.value[i]
    if (!l) return
    lineToDelete.value = l.id
    if (l.number === 1) {
      deleteDialogOpen.value = true
      return
    }
    cart.setNumber(i, l.number - 1)
    const res = await call('/cart/changeNum', { id: l.id, isAdd: false })
    if (opts.watchReplies && isOk(res)) updateTotal()
  }

  function closeDeleteDialog() {
    deleteDialogOpen.value = false
  }

  /** "确定" in the delete dialog: one less at quantity 1 takes the line out. */
  async function confirmDelete() {
    deleteDialogOpen.value = false
    const res = await call('/cart/changeNum', { id: lineToDelete.value, isAdd: false })
    if (!isOk(res)) return
    if (opts.watchReplies) {
      platform().ui.toast({ title: '删除成功', icon: 'success' })
      await load()
      updateTotal()
    } else {
      await load()
      platform().ui.toast({ title: '删除成功', icon: 'success' })
    }
  }

  const selected = computed(() => lines.value.filter(isChecked))

  return { lines, total, allSelected, deleteDialogOpen, loaded, failed, selected, load, toggleLine, toggleAll, add, reduce, closeDeleteDialog, confirmDelete }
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

/** One model or colour of a points goods item. */
export interface SpecOption {
  group: 'model' | 'color'
  name: string
  selected: boolean
}

/** The options of a goods item: its models, then its colours, the first of each selected. */
export function buildSpecs(models: string | undefined | null, colors: string | undefined | null): SpecOption[] {
  const list: SpecOption[] = []
  if (models) for (const name of models.split(',')) list.push({ group: 'model', name, selected: false })
  if (colors) for (const name of colors.split(',')) list.push({ group: 'color', name, selected: false })
  for (const group of ['model', 'color'] as const) {
    const first = list.find((o) => o.group === group)
    if (first) first.selected = true
  }
  return list
}

/** Selects option `index` in place of the other of its group; returns the options selected. */
export function selectSpec(list: SpecOption[], index: number): SpecOption[] {
  const picked = list[index]
  if (!picked) return list.filter((o) => o.selected)
  for (const o of list) if (o.group === picked.group) o.selected = false
  picked.selected = true
  return list.filter((o) => o.selected)
}
