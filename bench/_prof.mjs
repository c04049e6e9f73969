/*
 * Loads the URL given as argument in Chromium under CPU and network throttling while a sampling
 * CPU profile runs, then prints which functions filled each long task. An observer installed
 * before navigation records tasks on the page's clock; the profiler stamps samples on its own, and
 * one offset joins the two. The last loop sorts the samples into the tasks by time.
 */
import { chromium } from '@playwright/test';
import { findChromium } from '/work/wt/startup2/scripts/find-chromium.mjs';
const url = process.argv[2];
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--host-resolver-rules=MAP localhost 127.0.0.1'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ja-JP' });
await context.addInitScript(() => {
  window.__long = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
});
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Network.enable');
// Throughput is in bytes per second: 200000 is 1.6 Mbit/s down, 93750 is 750 kbit/s up.
await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200000, uploadThroughput: 93750 });
await cdp.send('Profiler.enable');
// In µs, and set before the profiler starts. The 0.5 added per sample below is this interval in
// ms, so the two must change together.
await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
await cdp.send('Profiler.start');
await page.goto(url);
await page.waitForTimeout(6000);
const { profile } = await cdp.send('Profiler.stop');
const { long, origin } = await page.evaluate(() => ({ long: window.__long, origin: performance.timeOrigin }));
const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime);
console.log('fcp', fcp, 'long tasks', long.map(([s, d]) => `${s.toFixed(0)}+${d.toFixed(0)}`).join(' '));
// profile times are in µs of a monotonic clock; map via page's performance.now offset: use startTime relative to first sample vs navigation — approximate by aligning the profile start to navigation start.
const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
const parent = new Map();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const monoNow = await page.evaluate(() => performance.now());
// Profile endTime ≈ now (monotonic); so offset = profile.endTime/1000 - monoNow
const offset = profile.endTime / 1000 - monoNow;
let t = profile.startTime;
/**
 * Each delta is the µs since the sample before, so t is a running sum: startTime 2000000 and a
 * first delta of 500 give 2000.5 ms before the offset.
 */
const samples = profile.samples.map((id, i) => { t += profile.timeDeltas[i]; return [t / 1000 - offset, id]; });
const label = (n) => { const f = n.callFrame; return `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`; };
for (const [s, d] of long) {
  if (d < 50) continue;
  const self = new Map(); const incl = new Map();
  for (const [ts, id] of samples) {
    if (ts < s || ts > s + d) continue;
    const n = nodes.get(id); self.set(label(n), (self.get(label(n)) ?? 0) + 0.5);
    const seen = new Set();
    // Walks up to the root, which has no parent entry. A label counts once per sample, so when f
    // calls g calls f, f gains 0.5 ms, not 1.
    for (let x = id; x !== undefined; x = parent.get(x)) { const L = label(nodes.get(x)); if (!seen.has(L)) { seen.add(L); incl.set(L, (incl.get(L) ?? 0) + 0.5); } }
  }
  console.log(`\n== task ${s.toFixed(0)} +${d.toFixed(0)} ms`);
  console.log(' self:', [...self].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([k, v]) => `${v.toFixed(0)} ${k}`).join('\n       '));
  console.log(' incl:', [...incl].sort((a, b) => b[1] - a[1]).filter(([k]) => !k.startsWith('(root)') && !k.startsWith('(program)')).slice(0, 25).map(([k, v]) => `${v.toFixed(0)} ${k}`).join('\n       '));
}
await browser.close();
