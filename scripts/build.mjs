// Builds the web app into www/. The configuration is "local" (the stand-in service on this
// machine) unless one is named: `npm run build -- --configuration prd`. Every APP_* setting
// found in the environment replaces the configuration's value. After Angular's build the page
// gets its Content-Security-Policy (from the build's addresses), the service worker's hash table
// follows that change, and every text file gets a brotli and a gzip copy. Angular's chunk merger
// runs unless NG_BUILD_OPTIMIZE_CHUNKS=0 is set. A release configuration (prd, stg) is refused
// while one of its servers, credentials or pages is not set or still a placeholder.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  RELEASE_CONFIGURATIONS,
  buildConfiguration,
  overridesFrom,
  releaseProblems,
  releaseRefusal,
} from './build-config.mjs';
import { addModulePreloads } from './module-preloads.mjs';
import {
  addPagePolicy,
  contentSecurityPolicy,
  precompress,
  refreshWorkerHashes,
} from './web-build-output.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

const args = process.argv.slice(2);
let configuration = process.env.APP_BUILD_CONFIGURATION || 'local';
let outputPath;
const passOn = [];
for (let i = 0; i < args.length; i++) {
  const arg = args[i];
  if (arg === '--configuration' || arg === '-c') configuration = args[++i];
  else if (arg.startsWith('--configuration=')) configuration = arg.slice('--configuration='.length);
  else {
    if (arg === '--output-path') outputPath = args[i + 1];
    else if (arg.startsWith('--output-path=')) outputPath = arg.slice('--output-path='.length);
    passOn.push(arg);
  }
}

const overrides = overridesFrom(process.env);

const project = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')).projects.app.architect.build;

/** Where Angular writes the browser files: angular.json's path, or `<--output-path>/browser`. */
function browserOutput() {
  if (outputPath !== undefined) return resolve(outputPath, 'browser');
  const { base, browser = 'browser' } = project.options.outputPath;
  return resolve(root, base, browser);
}

/** Runs a command as the one child of this process; a signal to this process reaches it too. */
function run(command, commandArgs, env = process.env) {
  return new Promise((done) => {
    const child = spawn(command, commandArgs, { stdio: 'inherit', env });
    const forward = (signal) => child.kill(signal);
    for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, forward);
    child.on('exit', (code, signal) => {
      for (const s of ['SIGINT', 'SIGTERM']) process.off(s, forward);
      done(signal ? 1 : (code ?? 1));
    });
  });
}

const config = await buildConfiguration(configuration, overrides).catch((error) => {
  console.error(`Cannot read the build configuration "${configuration}": ${error.message}`);
  process.exit(1);
});
if (RELEASE_CONFIGURATIONS.includes(configuration)) {
  const problems = releaseProblems(config);
  if (problems.length > 0) {
    console.error(`Cannot build: ${releaseRefusal(configuration, problems)}`);
    process.exit(1);
  }
}
let policy;
try {
  policy = contentSecurityPolicy(config);
} catch (error) {
  console.error(`Cannot build the page policy: ${error.message}`);
  process.exit(1);
}

const set = Object.keys(overrides);
console.log(`Building the app (${configuration})${set.length ? ' with ' + set.join(', ') : ''}`);
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const status = await run(
  process.execPath,
  [
    ng,
    'build',
    '--configuration',
    configuration,
    '--define',
    `__APP_BUILD_OVERRIDES__=${JSON.stringify(overrides)}`,
    ...passOn,
  ],
  {
    // Angular's chunk merger: the start screen then loads in about 17 files instead of 44, which
    // queue less on the browser's six connections. NG_BUILD_OPTIMIZE_CHUNKS=0 turns it off.
    NG_BUILD_OPTIMIZE_CHUNKS: '1',
    ...process.env,
  },
);
if (status !== 0) process.exit(status);

const out = browserOutput();
try {
  await addPagePolicy(join(out, 'index.html'), policy);
  // The start screen: the first screen of every member who is not signed in.
  await addModulePreloads(out, 'app-start-home');
  await refreshWorkerHashes(out);
  const count = await precompress(out);
  console.log(`Page policy added to index.html; ${count} files precompressed (br, gz) in ${out}`);
} catch (error) {
  console.error(`Cannot finish the build in ${out}: ${error.message}`);
  process.exit(1);
}
