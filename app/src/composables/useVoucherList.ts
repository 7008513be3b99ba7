import type { CityInfoT, CouponSearchBodyT } from '@club/contract'
import { onLoad, onPullDownRefresh, onReachBottom } from '../shell/lifecycle.ts'
import { platform } from '../shell/runtime.ts'
import { store } from '../shell/store.ts'
import { usePagedList } from './usePagedList.ts'

// The voucher screens (those on sale, those held): restaurants of the stored city with their
// vouchers, for the device's position.

/** The state fields a voucher list keeps; a screen adds its own beside them. */
export function voucherListFields(pageSize: number) {
  return {
    cityInfo: '' as CityInfoT | '',
    latitude: '' as number | string,
    longitude: '' as number | string,
    keyword: '',
    pageSize,
    /** the first page was asked for (the phone said where it is, or the member pulled down) */
    asked: false,
    locating: true,
  }
}

export type VoucherListState = ReturnType<typeof voucherListFields>

/** What both voucher searches are asked with. */
export type VoucherQuery = CouponSearchBodyT & { pageNum: number }

/**
 * A voucher screen's paged list: `fetch` asks one page once the phone has said where it is;
 * without a position it asks with empty coordinates (the vouchers are there all the same, only
 * without distances). Registers the screen's load, pull-down and bottom hooks; call it from a
 * screen's setup with its reactive state.
 */
export function useVoucherList<G>(state: VoucherListState, fetch: (query: VoucherQuery) => Promise<G[] | null>) {
  const paged = usePagedList<G>({
    pageSize: state.pageSize,
    fetchPage: (pageNum) => {
      const city = state.cityInfo
      return fetch({
        cityId: city ? city.id : '',
        keyword: state.keyword,
        lat: state.latitude,
        lng: state.longitude,
        pageNum,
        pageSize: state.pageSize,
      })
    },
    refreshDoneAt: [800, 1000],
  })

  function loadFirstPage() {
    state.asked = true
    return paged.reload()
  }

  onLoad(() => {
    state.cityInfo = store.cityInfo.get()
    platform()
      .location.getLocation()
      .catch(() => null)
      .then((pos) => {
        state.locating = false
        if (pos) {
          state.latitude = pos.latitude
          state.longitude = pos.longitude
        }
        void loadFirstPage()
      })
  })
  onPullDownRefresh(() => {
    state.asked = true
    void paged.refresh()
  })
  onReachBottom(() => void paged.loadMore())

  return { paged, loadFirstPage }
}
