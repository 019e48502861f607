import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter'

/** Closes the run with one plain line, `N passed, N failed`, that CI reads. */
export default class SummaryReporter implements Reporter {
  private readonly outcomes = new Map<TestCase, TestResult['status']>()

  onTestEnd(test: TestCase, result: TestResult): void {
    // The last attempt decides, as it does for Playwright's own summary.
    this.outcomes.set(test, result.status)
  }

  onEnd(result: FullResult): void {
    let passed = 0
    let failed = 0
    let skipped = 0
    for (const status of this.outcomes.values()) {
      if (status === 'passed') passed++
      else if (status === 'skipped') skipped++
      else failed++
    }
    // A run that broke off outside any test (a global set-up, a time-out) still fails.
    if (failed === 0 && result.status !== 'passed') failed = 1
    console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
  }

  printsToStdio(): boolean {
    return true
  }
}
