// CSV as spreadsheets write it (RFC 4180): fields separated by commas, quoted with double quotes
// where they hold a comma, a quote or a line break, a doubled quote for a quote; CRLF or LF
// lines; a byte-order mark at the start is dropped. A cell the console's export kept as text
// (a leading apostrophe before =, +, - or @) is read back as it was.
export function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0
  for (; i < text.length; i++) {
    const c = text[i]!
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"'
        i++
      } else if (c === '"') quoted = false
      else cell += c
      continue
    }
    if (c === '"' && cell === '') quoted = true
    else if (c === ',') {
      row.push(unkept(cell))
      cell = ''
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++
      row.push(unkept(cell))
      rows.push(row)
      row = []
      cell = ''
    } else cell += c
  }
  if (cell !== '' || row.length > 0) {
    row.push(unkept(cell))
    rows.push(row)
  }
  return rows
}

const unkept = (cell: string) => (/^'[=+\-@]/.test(cell) ? cell.slice(1) : cell)
