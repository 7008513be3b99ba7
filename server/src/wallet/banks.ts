import { PICTURE_FONTS } from '../files/pictures.ts'
// The main banks and the leading six digits of their debit cards. A card's bank is found by
// its leading digits. Edited here: every start of the backend writes the list over the stored
// one (repository.ts); a bank or prefix taken out of the list stays stored, as cards may use it.
export interface BankEntry {
  code: string
  name: string
  color: string
  bins: string[]
}

export const BANKS: BankEntry[] = [
  { code: 'ICBC', name: '中国工商银行', color: '#c7000b', bins: ['622202', '622208', '621226', '621225', '622203'] },
  { code: 'CCB', name: '中国建设银行', color: '#0f4c9b', bins: ['621700', '622700', '436742', '622280'] },
  { code: 'ABC', name: '中国农业银行', color: '#00885a', bins: ['622848', '622845', '622849', '622846'] },
  { code: 'BOC', name: '中国银行', color: '#b7152e', bins: ['621661', '621660', '621663', '456351'] },
  { code: 'CMB', name: '招商银行', color: '#d51e29', bins: ['622588', '621483', '622580', '621286'] },
  { code: 'BOCOM', name: '交通银行', color: '#1d3f8f', bins: ['622262', '622260', '621069'] },
  { code: 'PSBC', name: '中国邮政储蓄银行', color: '#007a3d', bins: ['621098', '622188', '621799'] },
  { code: 'SPDB', name: '浦发银行', color: '#0b3b8c', bins: ['622521', '622522'] },
  { code: 'CMBC', name: '中国民生银行', color: '#00a0e9', bins: ['622622', '622615'] },
  { code: 'CIB', name: '兴业银行', color: '#004b97', bins: ['622909', '622908'] },
]

/** The kind of card the listed prefixes open. */
export const DEBIT_CARD = '储蓄卡'

/** The bank's logo: its first character on its colour, drawn as an inline picture. */
export function bankLogo(name: string, color: string): string {
  const glyph = name.replace(/^中国/, '').slice(0, 1)
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
    `<circle cx="32" cy="32" r="32" fill="${color}"/>` +
    `<text x="32" y="42" font-size="28" text-anchor="middle" fill="#fff" font-family="${PICTURE_FONTS}">${glyph}</text></svg>`
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}
