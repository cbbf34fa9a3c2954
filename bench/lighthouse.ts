// Lighthouse's mobile audit (its default: a mid-range phone, simulated slow 4G and CPU) of pages served on
// loopback, in Debian's Chromium, each run in a fresh browser with a profile of its own: nothing cached,
// nothing stored but what the page is given. Chromium starts with its background networking off, so no run
// reaches past the machine.
import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import type { Flags, Result } from 'lighthouse'
import { chromium } from 'playwright-core'

import { median } from './median'
import { chromiumArgs } from '../e2e/support/chromium'

export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const
export const METRICS = {
  FCP: 'first-contentful-paint',
  LCP: 'largest-contentful-paint',
  TBT: 'total-blocking-time',
  CLS: 'cumulative-layout-shift',
  'Speed Index': 'speed-index',
} as const

export type AuditedPage = {
  name: string
  url: string
  /** Put into the page's localStorage before its load (Lighthouse then keeps storage as it is). */
  storage?: Record<string, string>
}

export type Audit = {
  page: AuditedPage
  /** Medians over the runs: scores 0–100, metrics in ms (CLS unitless). */
  scores: Record<(typeof CATEGORIES)[number], number>
  metrics: Record<keyof typeof METRICS, number>
  runs: number
  /**
   * Lighthouse's measure of this machine's speed during the runs (median). The simulated phone scales the
   * main thread's real work, so a loaded machine (an index well under 2000 here) costs points.
   */
  benchmarkIndex: number
  /** The run whose performance score is the median, kept for its audits. */
  report: Result
}

// Beyond our own flags: what Lighthouse's launcher would turn off so a run does nothing of its own accord.
const QUIET = [
  '--headless=new',
  '--disable-extensions',
  '--disable-component-extensions-with-background-pages',
  '--disable-client-side-phishing-detection',
  '--disable-default-apps',
  '--disable-domain-reliability',
  '--disable-features=Translate,OptimizationHints,MediaRouter,DialMediaRouteProvider,AutofillServerCommunication,CertificateTransparencyComponentUpdater,NetworkTimeServiceQuerying',
  // Even so, Chromium asks Google for the time and the signed-in accounts at start: no name resolves but
  // loopback, so nothing leaves the machine.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  '--metrics-recording-only',
  '--mute-audio',
  '--no-default-browser-check',
  '--password-store=basic',
]

async function launch(executablePath: string): Promise<{ port: number; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'ruvano-lighthouse-'))
  const args = [
    ...chromiumArgs,
    ...QUIET,
    // Chromium refuses its sandbox to root.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    'about:blank',
  ]
  const child: ChildProcess = spawn(executablePath, args, { stdio: 'ignore' })
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(profile, { recursive: true, force: true })
  }
  // Chromium writes the port it took into the profile once it listens.
  const portFile = join(profile, 'DevToolsActivePort')
  const deadline = Date.now() + 20_000
  while (!existsSync(portFile) || !readFileSync(portFile, 'utf8').includes('\n')) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await close()
      throw new Error('Chromium did not open its debugging port')
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return { port: Number(readFileSync(portFile, 'utf8').split('\n')[0]), close }
}

/** Fills the origin's localStorage from a same-origin text file, so none of the app runs before the audit. */
async function seed(port: number, page: AuditedPage) {
  if (!page.storage) return
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const tab = await browser.contexts()[0].newPage()
    await tab.goto(new URL('/robots.txt', page.url).href)
    await tab.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    }, page.storage)
    await tab.close()
  } finally {
    // Leaves the browser running: it is the one the audit uses.
    await browser.close()
  }
}

async function runOnce(executablePath: string, page: AuditedPage): Promise<Result> {
  const { default: lighthouse } = await import('lighthouse')
  const browser = await launch(executablePath)
  try {
    await seed(browser.port, page)
    const flags: Flags = {
      port: browser.port,
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      disableStorageReset: page.storage !== undefined,
    }
    const result = await lighthouse(page.url, flags)
    if (!result) throw new Error(`Lighthouse gave no result for ${page.name}`)
    if (result.lhr.runtimeError) {
      throw new Error(`Lighthouse on ${page.name}: ${result.lhr.runtimeError.message}`)
    }
    return result.lhr
  } finally {
    await browser.close()
  }
}

/**
 * Audits every page `runs` times, the pages taking turns in each round; a single round when one already
 * takes longer than `slowRunMs`. Each median run's report goes to `reportDir` as JSON and HTML.
 */
export async function auditPages(
  executablePath: string,
  pages: AuditedPage[],
  { runs, slowRunMs, reportDir }: { runs: number; slowRunMs: number; reportDir: string },
): Promise<Audit[]> {
  const results: Result[][] = pages.map(() => [])
  for (let round = 0; round < runs; round++) {
    const started = Date.now()
    for (const [i, page] of pages.entries()) results[i].push(await runOnce(executablePath, page))
    if (round === 0 && (Date.now() - started) / pages.length > slowRunMs) break
  }
  mkdirSync(reportDir, { recursive: true })
  const { generateReport } = await import('lighthouse')
  return pages.map((page, i) => {
    const reports = results[i]
    const score = (report: Result, category: (typeof CATEGORIES)[number]) =>
      Math.round((report.categories[category]?.score ?? NaN) * 100)
    const byPerformance = [...reports].sort((a, b) => score(a, 'performance') - score(b, 'performance'))
    const report = byPerformance[Math.floor((byPerformance.length - 1) / 2)]
    const file = join(reportDir, page.name.replace(/\W+/g, '-'))
    writeFileSync(`${file}.json`, JSON.stringify(report))
    writeFileSync(`${file}.html`, generateReport(report, 'html'))
    return {
      page,
      runs: reports.length,
      report,
      benchmarkIndex: median(reports.map((r) => r.environment.benchmarkIndex)),
      scores: Object.fromEntries(
        CATEGORIES.map((category) => [category, median(reports.map((r) => score(r, category)))]),
      ) as Audit['scores'],
      metrics: Object.fromEntries(
        Object.entries(METRICS).map(([label, id]) => [
          label,
          median(reports.map((r) => r.audits[id]?.numericValue ?? NaN)),
        ]),
      ) as Audit['metrics'],
    }
  })
}

/** The audits a report fails, by category, with what each would save where Lighthouse says. */
export function failing(report: Result): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  for (const category of CATEGORIES) {
    const refs = report.categories[category]?.auditRefs ?? []
    // Outside performance, an audit of weight 0 (source maps, say) does not count towards the score.
    out[category] = refs
      .filter((ref) => category === 'performance' || ref.weight > 0)
      .map((ref) => report.audits[ref.id])
      .filter(
        (audit) =>
          audit && audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative',
      )
      .map((audit) => {
        const saving =
          audit.details && 'overallSavingsMs' in audit.details ? audit.details.overallSavingsMs : 0
        return saving ? `${audit.id} (${Math.round(Number(saving))} ms)` : audit.id
      })
  }
  return out
}
