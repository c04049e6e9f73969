// A stand-in service of one Playwright worker: its own process, port, store and copy of the build,
// so that workers run journeys side by side and a journey's reset reaches only its own worker.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');
/** How long a stand-in may take to answer after it was started. */
const START_TIMEOUT_MS = 60_000;

export interface StandInProcess {
  /** Where the journeys of this worker reach it, e.g. "http://127.0.0.1:8124". */
  readonly origin: string;
  /** The copy of the build it serves. */
  readonly wwwDir: string;
  stop(): Promise<void>;
}

async function answers(origin: string): Promise<boolean> {
  try {
    return (await fetch(`${origin}/app/status.json`, { signal: AbortSignal.timeout(2000) })).ok;
  } catch {
    return false;
  }
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** The run's builds (an ES module: imported when needed, as Playwright loads this file as CommonJS). */
export function e2eBuilds() {
  return import('../../scripts/e2e-builds.mjs');
}

/**
 * Starts the stand-in of the worker with this index in test mode on E2E_PORT + index, serving a copy of the run's build made for that port,
 * and resolves once it answers. It stops with `stop()`, and by itself when the worker that started
 * it ends (it watches its IPC channel).
 */
export async function startStandIn(workerIndex: number): Promise<StandInProcess> {
  const { E2E_PORT, copyBuildFor, standInOrigin } = await e2eBuilds();
  const port = E2E_PORT + workerIndex;
  const origin = standInOrigin(port);
  if (await answers(origin)) {
    throw new Error(`port ${port} is taken by another server: the journeys need it for their stand-in`);
  }
  const wwwDir = await copyBuildFor(port);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--test'], {
    cwd: ROOT,
    env: {
      ...process.env,
      STANDIN_PORT: String(port),
      STANDIN_HOST: '127.0.0.1',
      STANDIN_WWW: wwwDir,
      STANDIN_TEST: '1',
    },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let errors = '';
  child.stderr?.setEncoding('utf8').on('data', (text: string) => {
    errors += text;
    process.stderr.write(text);
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const done = exited(child);
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await done;
    clearTimeout(timer);
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await answers(origin))) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the stand-in on port ${port} stopped before it answered:\n${errors}`);
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the stand-in on port ${port} did not answer within ${START_TIMEOUT_MS / 1000} s`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { origin, wwwDir, stop };
}
