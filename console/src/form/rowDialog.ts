import { ref, shallowRef } from 'vue'

/**
 * A dialog that acts on one row of a list: the row, whether the dialog is open, and a row
 * action that opens it for a row (the list is not read again until the form is done).
 */
export function rowDialog<Row>() {
  const row = shallowRef<Row | null>(null)
  const open = ref(false)
  const show = (r: Row): Promise<boolean> => {
    row.value = r
    open.value = true
    return Promise.resolve(false)
  }
  return { row, open, show }
}
