// Stand-in hot spots, measured without HTTP: token issue rate with few and with many held tokens
// (an issue must not cost more as the registry grows), and the STOMP decoder on 1 MiB of header
// lines sent before CONNECT (it must refuse them in one pass over the buffer, not one per line).
// Run: npx tsx bench/standin-broker.ts
import { performance } from 'node:perf_hooks';
import { TokenRegistry } from '../server/src/auth/tokens.ts';
import { Clock } from '../server/src/core/clock.ts';
import { FrameDecoder } from '../server/src/realtime/stomp.ts';

function issueRate(held: number): number {
  const tokens = new TokenRegistry(new Clock(), 3600);
  for (let i = 0; i < held; i++) tokens.issue({ kind: 'visitor' });
  const count = 20_000;
  const start = performance.now();
  for (let i = 0; i < count; i++) tokens.issue({ kind: 'visitor' });
  return count / ((performance.now() - start) / 1000);
}

for (const held of [0, 67_000, 200_000]) {
  console.log(`token issue with ${held} held: ${Math.round(issueRate(held)).toLocaleString('en')} per s`);
}

const flood = Buffer.from('a\n'.repeat(512 * 1024));
const runs = 20;
const start = performance.now();
for (let i = 0; i < runs; i++) {
  try {
    new FrameDecoder(64 * 1024).push(flood);
  } catch {
    // refused as too large, as expected
  }
}
console.log(`1 MiB of header lines refused in ${((performance.now() - start) / runs).toFixed(2)} ms`);
