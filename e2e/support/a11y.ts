import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

// Accessibility: every screen the roads reach is checked with axe once per phone, against
// WCAG 2.1 A and AA, and its serious and critical findings fail the test.
const axeSource: string = (createRequire(import.meta.url)('axe-core') as { source: string }).source
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

// Colour pairs the club's design fixes although they fall short of the contrast ratio;
// kept on purpose, so they are not reported (foreground on background, as axe names them).
const KEPT_COLOUR_PAIRS = [
  // the tab bar's unselected label on the bar (2.75:1)
  { fg: '#646464', bg: '#202020' },
]

interface Audit {
  /** routes (and dialogs) already checked on this phone */
  checked: Set<string>
  findings: string[]
  /** the phone's test reads the findings at its end; otherwise they fail on the spot */
  collect: boolean
}
const audits = new WeakMap<Page, Audit>()

/** A phone's page gathers its findings for its test to read at the end, rather than failing on the spot. */
export function collectFindings(page: Page): void {
  audits.set(page, { checked: new Set(), findings: [], collect: true })
}

interface AxeFinding {
  id: string
  impact: string
  help: string
  targets: string[]
}

async function runAxe(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  // colours are judged once fades and slides are over (spinners run on, so they are not awaited)
  await page.evaluate(async () => {
    const ending = document.getAnimations().filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
    await Promise.race([Promise.all(ending.map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, 1000))])
  })
  const found = await page.evaluate(
    async ({ tags, kept }) => {
      const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: AxeResult[] }> } }).axe
      interface AxeResult {
        id: string
        impact: string | null
        help: string
        nodes: Array<{ target: unknown[]; any: Array<{ id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }> }>
      }
      const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
      // a contrast finding names its colours, so the fix (or the kept pair) is plain
      const describe = (n: AxeResult['nodes'][number]) => {
        const c = n.any.find((x) => x.id === 'color-contrast')?.data
        const colours = c?.fgColor ? ` (${c.fgColor} on ${c.bgColor}, ${c.contrastRatio}:1)` : ''
        return n.target.map(String).join(' ') + colours
      }
      const keptPair = (n: AxeResult['nodes'][number]) =>
        n.any.some((c) => c.id === 'color-contrast' && kept.some((k) => k.fg === c.data?.fgColor && k.bg === c.data?.bgColor))
      // a message that began to fade (or left) while axe ran was judged half transparent: not a colour it has
      const fading = (n: AxeResult['nodes'][number]) => {
        if (!n.any.some((c) => c.id === 'color-contrast')) return false
        const el = typeof n.target[0] === 'string' ? document.querySelector(n.target[0]) : null
        if (!el) return true
        for (let at: Element | null = el; at; at = at.parentElement) {
          if (at.getAnimations().some((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))) return true
        }
        return false
      }
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.filter((n) => !keptPair(n) && !fading(n)).map(describe) }))
        .filter((v) => v.targets.length > 0)
    },
    { tags: WCAG_TAGS, kept: KEPT_COLOUR_PAIRS },
  )
  return found
}

/**
 * Checks what the page shows now with axe, once per `key` (a route, or a route and its dialog)
 * on each phone. A page that moved on meanwhile is checked at its next visit instead.
 */
export async function checkAccessibility(page: Page, key: string): Promise<void> {
  let audit = audits.get(page)
  if (!audit) audits.set(page, (audit = { checked: new Set(), findings: [], collect: false }))
  if (audit.checked.has(key)) return
  let found: AxeFinding[]
  try {
    found = await runAxe(page)
  } catch (err) {
    if (/context was destroyed|navigat|closed/i.test(String(err))) return
    throw err
  }
  audit.checked.add(key)
  const lines = found.map((f) => {
    const more = f.targets.length > 3 ? ` and ${f.targets.length - 3} more` : ''
    return `${key}: ${f.id} (${f.impact}) ${f.help} at ${f.targets.slice(0, 3).join(' | ')}${more}`
  })
  audit.findings.push(...lines)
  if (!audit.collect) expect(lines, `accessibility of ${key}`).toEqual([])
}

/** Serious and critical accessibility findings gathered on a phone's page so far. */
export function accessibilityFindings(page: Page): string[] {
  return audits.get(page)?.findings ?? []
}
