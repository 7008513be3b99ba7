import type { LocationFacility, MapFacility } from '../types.ts'

export function webLocation(): LocationFacility {
  return {
    async getLocation() {
      return null
    },
  }
}

export function webMap(): MapFacility {
  return {
    openLocation({ latitude, longitude }) {
      const url = `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`
      window.open(url, '_blank', 'noopener')
    },
  }
}
