/*
 * Checks how single cells are quoted and how a whole CSV text is framed.
 */
import { describe, expect, it } from 'vitest'
import { csvCell, csvText } from './csv.ts'

describe('CSV cells', () => {
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    [' padded ', '" padded "'],
    // a spreadsheet would run these as formulas
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+1', "'+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    [-5, '-5'],
    [null, ''],
    [undefined, ''],
  ])('%j is written %s', (value, written) => {
    // The number -5 stays bare, while the text '-2+3' gets an apostrophe: numbers return before
    // the formula check, which applies to texts.
    expect(csvCell(value)).toBe(written)
  })

  it('a file starts with the byte-order mark and ends every line with CRLF', () => {
    expect(csvText(['时间', '操作'], [['2026-03-02 10:00:00', '新增员工']])).toBe('\uFEFF时间,操作\r\n2026-03-02 10:00:00,新增员工\r\n')
  })
})
