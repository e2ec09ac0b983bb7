// Lighthouse in its mobile profile with simulated throttling, against a Chromium the bench drives.
import lighthouse from 'lighthouse'

export async function lighthouseRun(port, url) {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], formFactor: 'mobile', throttlingMethod: 'simulate' })
  const audits = result?.lhr.audits ?? {}
  const value = (id) => audits[id]?.numericValue ?? NaN
  return { fcp: value('first-contentful-paint'), tbt: value('total-blocking-time'), tti: value('interactive'), lcp: value('largest-contentful-paint') }
}
