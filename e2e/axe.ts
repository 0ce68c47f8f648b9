import { expect, type Page } from '@playwright/test'
import { AxeBuilder } from '@axe-core/playwright'

export interface AxeOptions {
  /** CSS selectors left out of the check (a third-party frame, say) */
  exclude?: string[]
  /** axe rule ids not run on this screen */
  disableRules?: string[]
}

/**
 * Runs axe on what the page shows now and fails on serious or critical violations, naming each rule,
 * its help text and the first elements it flagged. Screens of the stack that are hidden are not
 * checked (axe leaves out what is not displayed).
 */
export async function expectAccessible(page: Page, opts: AxeOptions = {}) {
  // let entry transitions end, so colours are read at their final opacity
  await page.waitForTimeout(350)
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
  for (const sel of opts.exclude ?? []) builder = builder.exclude(sel)
  if (opts.disableRules?.length) builder = builder.disableRules(opts.disableRules)
  const { violations } = await builder.analyze()
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  const report = bad.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes
        .slice(0, 5)
        .map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n').slice(1, 2).join('').trim() ?? ''}`)
        .join('\n'),
  )
  expect(bad.length, `accessibility violations on ${page.url()}:\n${report.join('\n')}`).toBe(0)
}
