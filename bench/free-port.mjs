// Ports for every bench. BENCH_PORTS=first-last keeps each port a bench listens on inside that range
// (a shared machine hands each user a range); without it the system picks free ones.
import { createServer } from 'node:net';

/** The ports given in BENCH_PORTS ("8381-8389"), none when unset. */
function portRange() {
  const spec = process.env['BENCH_PORTS'];
  if (!spec) return [];
  const match = /^(\d+)-(\d+)$/.exec(spec);
  if (!match || Number(match[1]) > Number(match[2]))
    throw new Error(`BENCH_PORTS=${spec} is not a range "first-last"`);
  const [first, last] = [Number(match[1]), Number(match[2])];
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

const handedOut = new Set();

/** Keeps `port` from being handed out by freePort (a port the caller chose itself). */
export function holdPort(port) {
  handedOut.add(port);
}

/**
 * A port nobody listens on now: the first free one of BENCH_PORTS not handed out before, else one
 * the system picks. `reserve: false` for a port taken at once and given back soon (a browser's
 * debugging port), which a later call may hand out again.
 */
export async function freePort({ reserve = true } = {}) {
  const range = portRange();
  for (const port of range) {
    if (handedOut.has(port) || !(await portIsFree(port))) continue;
    if (reserve) handedOut.add(port);
    return port;
  }
  if (range.length > 0) throw new Error(`no free port left in BENCH_PORTS=${process.env['BENCH_PORTS']}`);
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => done(port));
    });
  });
}

/** Whether nothing listens on `port` of the IPv4 loopback now. */
export function portIsFree(port) {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });
}
