// The configuration values a web build of the app is made with, and the check that a release build
// (prd, stg) names the deployment's own servers, credentials and pages instead of the committed
// placeholders. Used by scripts/build.mjs and scripts/cap-sync.mjs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

/** The APP_* settings that replace a configuration's values when building. */
export const SETTINGS = [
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

/** The configurations that are shipped: they are refused while a value is missing or a placeholder. */
export const RELEASE_CONFIGURATIONS = ['prd', 'stg'];

/**
 * The values a release build must be given, with the setting that gives each. `web_base` is needed
 * by the phone apps only (their session links); a browser build falls back to the page's origin.
 */
const RELEASE_VALUES = [
  ['rest_api_url', 'APP_REST_API_URL', 'address'],
  ['auth_server_token_endpoint', 'APP_AUTH_SERVER_TOKEN_ENDPOINT', 'address'],
  ['app_version_site', 'APP_VERSION_SITE', 'address'],
  ['app_status_site', 'APP_STATUS_SITE', 'address'],
  ['app_store_site_android', 'APP_STORE_SITE_ANDROID', 'address'],
  ['app_store_site_ios', 'APP_STORE_SITE_IOS', 'address'],
  ['visitor_client_id', 'APP_VISITOR_CLIENT_ID', 'text'],
  ['visitor_client_secret', 'APP_VISITOR_CLIENT_SECRET', 'text'],
  ['faq_site', 'APP_FAQ_SITE', 'address'],
  ['faq_request_site', 'APP_FAQ_REQUEST_SITE', 'address'],
  ['web_base', 'APP_WEB_BASE', 'address', 'phone'],
];

const repo = fileURLToPath(new URL('..', import.meta.url));
const ENVIRONMENT = 'src/environments/environment.ts';

/** The APP_* settings present in `env`. */
export function overridesFrom(env) {
  /** @type {Record<string, string>} */
  const overrides = {};
  for (const name of SETTINGS) {
    if (env[name] !== undefined) overrides[name] = env[name];
  }
  return overrides;
}

/** The configuration values a build is made with: the configuration's file with the overrides applied. */
export async function buildConfiguration(configuration, overrides) {
  const project = JSON.parse(readFileSync(join(repo, 'angular.json'), 'utf8')).projects.app.architect.build;
  const replacement = (project.configurations[configuration]?.fileReplacements ?? []).find(
    (r) => r.replace === ENVIRONMENT,
  );
  // The configuration file applies the overrides itself, from the constant the build defines.
  globalThis.__APP_BUILD_OVERRIDES__ = overrides;
  const module = await tsImport(join(repo, replacement?.with ?? ENVIRONMENT), import.meta.url);
  return module.environment;
}

/**
 * Why an address cannot be shipped, or nothing: hosts under ".invalid" never resolve (the committed
 * configurations use them), and an App Store page of id 0 is no app's.
 */
function addressProblem(value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return 'is not an address';
  }
  if (url.hostname === 'invalid' || url.hostname.endsWith('.invalid'))
    return `names the placeholder host ${url.hostname}`;
  if (/\/id0+(?:[/?#]|$)/.test(url.pathname + url.search))
    return 'names the placeholder store page id0000000000';
  return undefined;
}

/**
 * The settings a release build lacks, each with the reason ("APP_REST_API_URL: names the placeholder
 * host api.example.invalid"); empty when it may be shipped. Credentials are named, never shown.
 * @param {Record<string, unknown>} config the values the build is made with
 * @param {{ web?: boolean, phone?: boolean }} [options] which values: the web app's (default) and
 *   the phone apps' own (not by default)
 * @returns {string[]}
 */
export function releaseProblems(config, { web = true, phone = false } = {}) {
  const problems = [];
  for (const [key, setting, kind, only] of RELEASE_VALUES) {
    if (!(only === 'phone' ? phone : web)) continue;
    const value = config[key];
    // The token endpoint follows the REST address unless it is set: named once, as that address.
    if (key === 'auth_server_token_endpoint' && value === `${config['rest_api_url']}/oauth/token`) continue;
    const problem =
      typeof value !== 'string' || value.trim() === ''
        ? 'is not set'
        : kind === 'address'
          ? addressProblem(value)
          : undefined;
    if (problem) problems.push(`${setting} ${problem}`);
  }
  return problems;
}

/** The message that stops a release build, one missing value a line. */
export function releaseRefusal(configuration, problems) {
  return (
    `the "${configuration}" build is shipped and needs the deployment's own values; set:\n` +
    problems.map((problem) => `  - ${problem}`).join('\n') +
    '\n(see README, Phones: what a release build needs)'
  );
}
