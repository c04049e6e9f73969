// Type-checks every TypeScript project beside the app's (which its build checks): one `tsc -p`
// per entry, side by side; the output of each that fails is printed whole. Add a project here.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const PROJECTS = [
  'server/tsconfig.json',
  'e2e/tsconfig.json',
  'bench/tsconfig.json',
  'bench/tsconfig.mjs.json',
  'scripts/tsconfig.json',
];

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

/** @param {string} project @returns {Promise<{ project: string, status: number, output: string }>} */
function check(project) {
  return new Promise((done) => {
    const child = spawn(process.execPath, [tsc, '--noEmit', '-p', project], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => done({ project, status: 1, output: error.message }));
    child.on('close', (code) => done({ project, status: code ?? 1, output }));
  });
}

const results = await Promise.all(PROJECTS.map(check));
for (const { project, status, output } of results) {
  console.log(`tsc -p ${project}: ${status === 0 ? 'ok' : 'errors'}`);
  if (status !== 0) console.log(output.trimEnd());
}
process.exit(results.some((r) => r.status !== 0) ? 1 : 0);
