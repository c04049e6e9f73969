// The stand-in under password guessing, through inject() (file reads and hashing as in service):
// how long a refusal takes for a known and for an unknown client id (they must not differ), and
// what 200 parallel wrong guesses do to the web app's page and to a right sign-in meanwhile
// (hashing must leave threads free for the file reads that the page needs).
// Run: npx tsx bench/standin-sign-in.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app.ts';

async function main() {
  const www = mkdtempSync(join(tmpdir(), 'bench-www-'));
  writeFileSync(join(www, 'index.html'), `<!doctype html><title>x</title>${'<!-- -->'.repeat(20_000)}`);
  const app = await buildApp({ settings: { wwwDir: www }, notify: () => {} });

  let peers = 0;
  /** A token request from a caller of its own, so that no per-caller limit interferes unless wanted. */
  function token(
    client_id: string,
    client_secret: string,
    remoteAddress = `10.0.${peers >> 8}.${peers++ & 255}`,
  ) {
    return app.inject({
      method: 'POST',
      url: '/oauth/token',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        grant_type: 'client_credentials',
        scope: 'root',
        client_id,
        client_secret,
      }).toString(),
    });
  }

  async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
    const start = performance.now();
    const result = await work();
    return [performance.now() - start, result];
  }

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

  const known: number[] = [];
  const unknown: number[] = [];
  for (let i = 0; i < 20; i++) {
    app.limits.clear(); // measure refusals as wrong, not as throttled
    known.push((await timed(() => token('u-demo-0001', `wrong-${i}`)))[0]);
    unknown.push((await timed(() => token(`u-nobody-${i}`, `wrong-${i}`)))[0]);
  }
  console.log(`refusal, known client id:   median ${median(known).toFixed(1)} ms`);
  console.log(`refusal, unknown client id: median ${median(unknown).toFixed(1)} ms`);

  for (const [name, peerOf] of [
    ['200 parallel wrong guesses from one caller', () => '10.9.9.9'],
    ['200 parallel wrong guesses from 200 callers', () => undefined],
  ] as const) {
    const flood = Array.from({ length: 200 }, (_, i) => token(`u-flood-${i}`, 'wrong', peerOf()));
    const page = timed(() => app.inject({ url: '/' }));
    const signIn = timed(() => token('u-inactive-0001', 'inactive123', '10.8.8.8'));
    const statuses = (await Promise.all(flood)).map((res) => res.statusCode);
    const [pageMs] = await page;
    const [signInMs, signInRes] = await signIn;
    const count = (status: number) => statuses.filter((s) => s === status).length;
    console.log(`${name}: ${count(401)} refused as wrong, ${count(429)} throttled, ${count(503)} busy`);
    console.log(`  index.html meanwhile: ${pageMs.toFixed(0)} ms`);
    console.log(`  a right sign-in meanwhile: ${signInRes.statusCode} in ${signInMs.toFixed(0)} ms`);
    app.limits.clear();
  }

  await app.close();
  rmSync(www, { recursive: true, force: true });
}

void main();
