// Builds the web app into www/. The configuration is "local" (the stand-in service on this
// machine) unless one is named: `npm run build -- --configuration prd`. Every APP_* setting
// found in the environment replaces the configuration's value.
import { spawnSync } from 'node:child_process';

const SETTINGS = [
  'APP_REST_API_URL',
  'APP_AUTH_SERVER_TOKEN_ENDPOINT',
  'APP_VERSION_SITE',
  'APP_STATUS_SITE',
  'APP_STORE_SITE_ANDROID',
  'APP_STORE_SITE_IOS',
  'APP_VISITOR_CLIENT_ID',
  'APP_VISITOR_CLIENT_SECRET',
  'APP_FAQ_SITE',
  'APP_FAQ_REQUEST_SITE',
  'APP_WEB_BASE',
  'APP_ENV',
  'APP_PRODUCTION',
];

const args = process.argv.slice(2);
let configuration = process.env.APP_BUILD_CONFIGURATION || 'local';
const passOn = [];
for (let i = 0; i < args.length; i++) {
  const arg = args[i];
  if (arg === '--configuration' || arg === '-c') configuration = args[++i];
  else if (arg.startsWith('--configuration=')) configuration = arg.slice('--configuration='.length);
  else passOn.push(arg);
}

const overrides = {};
for (const name of SETTINGS) {
  if (process.env[name] !== undefined) overrides[name] = process.env[name];
}

const ngArgs = [
  'build',
  '--configuration',
  configuration,
  '--define',
  `__APP_BUILD_OVERRIDES__=${JSON.stringify(overrides)}`,
  ...passOn,
];
const set = Object.keys(overrides);
console.log(`Building the app (${configuration})${set.length ? ' with ' + set.join(', ') : ''}`);
const result = spawnSync('npx', ['ng', ...ngArgs], { stdio: 'inherit' });
process.exit(result.status ?? 1);
