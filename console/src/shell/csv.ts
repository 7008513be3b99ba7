// CSV as spreadsheets read it: UTF-8 with a byte-order mark (for the Chinese headings), CRLF
// lines, quoted where needed. A cell that a spreadsheet would run as a formula is kept as text.

const FORMULA_START = /^[=+\-@\t\r]/

export function csvCell(value: unknown): string {
  if (typeof value === 'number') return String(value)
  let text = value === null || value === undefined ? '' : String(value)
  if (FORMULA_START.test(text)) text = "'" + text
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text
}

export function csvText(header: string[], rows: unknown[][]): string {
  return '\uFEFF' + [header, ...rows].map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n'
}

/** Hands the text to the browser as a file download. */
export function downloadText(name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }))
  const a = document.createElement('a')
  a.href = url
  a.download = name
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

export function downloadCsv(name: string, text: string): void {
  downloadText(name.endsWith('.csv') ? name : `${name}.csv`, text, 'text/csv;charset=utf-8')
}
