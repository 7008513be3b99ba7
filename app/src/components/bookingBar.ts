/** Where a 52 px floating button sits in the room a booking bar keeps with `aside`. */
export const BOOKING_BAR_ASIDE_REST = { right: '16px', bottom: 'calc(6px + env(safe-area-inset-bottom))' }
