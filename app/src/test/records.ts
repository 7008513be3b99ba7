// Whole records as the backend sends them (the reply types of the endpoint map), for fixtures:
// a test gives the fields it is about, the rest are plain defaults.
import type { CityRecordT, ReservationDetailsT, ReservationRecordT, RestaurantInfoT, RestaurantSummaryT, UserInfoT } from '@club/contract'

export const userInfo = (over: Partial<UserInfoT> = {}): UserInfoT => ({
  id: 1,
  name: '',
  phone: '',
  avatar: '',
  userType: 'MEMBER',
  userTypeValue: '',
  memberNum: '',
  cardNum: '',
  joinTime: '',
  rongyunToken: '',
  ...over,
})

export const restaurantSummary = (over: Partial<RestaurantSummaryT> & { id: number }): RestaurantSummaryT => ({
  name: '',
  imgUrl: '',
  logoImg: '',
  cuisineValue: '',
  businessValue: '',
  price: 0,
  address: '',
  distance: null,
  ...over,
})

export const restaurantInfo = (over: Partial<RestaurantInfoT> & { id: number }): RestaurantInfoT => ({
  name: '',
  price: 0,
  address: '',
  lat: 0,
  lng: 0,
  openTime: '',
  brandIntro: '',
  familyFeast: '',
  imgUrl: '',
  logoImg: '',
  indexImg: [],
  phone: [],
  parking: '',
  style: '',
  cityId: 0,
  cuisineValue: '',
  businessValue: '',
  ...over,
})

/** A page of a list as the paged endpoints answer it: the entries given, all of them on this page. */
export const pageOf = <T>(content: T[], pageNum = 0, pageSize = 10) => ({ content, total: content.length, pageNum, pageSize })

export const reservationRecord = (over: Partial<ReservationRecordT> & { id: number }): ReservationRecordT => ({
  reservationStatus: 'WAIT_USE',
  restaurantId: 1,
  name: '',
  restaurantAddress: '',
  peopleNum: null,
  fixedTime: '',
  isEscort: false,
  isPickup: false,
  pickupTime: '',
  areaId: null,
  address: '',
  dishResponses: [],
  money: 0,
  userMoney: null,
  userCouponId: null,
  couponMoney: 0,
  remark: '',
  bdPhone: '',
  userResponse: { id: 1, name: '', avatar: '', phone: '' },
  createTime: '',
  reviewed: false,
  ...over,
})

/** A reservation's details as /reservation/reservationInfo answers them (the poster, the review screen). */
export const reservationDetails = (over: Partial<ReservationDetailsT> & { id: number }): ReservationDetailsT => ({
  reservationStatus: 'WAIT_USE',
  memberNum: '',
  typeValue: '',
  userName: '',
  restaurantName: '',
  fixedTime: '',
  useTime: '',
  peopleNum: null,
  synopsis: '',
  address: '',
  openTime: '',
  imgUrl: '',
  qrCode: '',
  reviewed: false,
  ...over,
})

/** A city as /dict/getCity answers it. */
export const cityRecord = (id: number, cityName: string, over: Partial<CityRecordT> = {}): CityRecordT => ({
  id,
  cityName,
  value: cityName,
  provinceId: Math.floor(id / 100),
  provinceName: '',
  ...over,
})
