import { reservationStatusNames, type BoardRowT } from '@club/contract/console-operations'

// How a booking's state looks on the board and in its detail.
export const statusTag: Record<BoardRowT['status'], 'primary' | 'success' | 'info' | 'warning' | 'danger'> = {
  WAIT_CONFIRM: 'warning',
  WAIT_USE: 'primary',
  WAIT_PAY: 'info',
  FINISH: 'success',
  CANCELED: 'info',
}

export const statusOptions = Object.entries(reservationStatusNames).map(([value, label]) => ({ label, value }))

export const yesNo = (v: boolean) => (v ? '是' : '否')
