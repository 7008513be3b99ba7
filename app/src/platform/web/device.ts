import { Unavailable, type DeviceFacility } from '../types.ts'

export function webDevice(): DeviceFacility {
  return {
    async scanCode() {
      throw new Unavailable('code scanner')
    },
    makePhoneCall(phone) {
      window.location.href = 'tel:' + encodeURIComponent(phone)
    },
    vibrateLong() {
      navigator.vibrate?.(400)
    },
  }
}
