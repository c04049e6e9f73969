/** The build configuration values that a build configuration file supplies. */
export interface AppConfigValues {
  version: string;
  production: boolean;
  rest_api_url: string;
  auth_server_token_endpoint: string;
  env: 'prd' | 'stg' | 'dev';
  app_version_site: string;
  app_status_site: string;
  app_store_site_android: string;
  app_store_site_ios: string;
  visitor_client_id: string;
  visitor_client_secret: string;
  faq_site: string;
  faq_request_site: string;
  /** Public address of the web build, the update target of a browser; empty: the page's own origin. */
  web_base: string;
}

/** Settings that may be given when building, from APP_* environment variables (see scripts/build.mjs). */
export interface BuildOverrides {
  APP_REST_API_URL?: string;
  APP_AUTH_SERVER_TOKEN_ENDPOINT?: string;
  APP_VERSION_SITE?: string;
  APP_STATUS_SITE?: string;
  APP_STORE_SITE_ANDROID?: string;
  APP_STORE_SITE_IOS?: string;
  APP_VISITOR_CLIENT_ID?: string;
  APP_VISITOR_CLIENT_SECRET?: string;
  APP_FAQ_SITE?: string;
  APP_FAQ_REQUEST_SITE?: string;
  APP_WEB_BASE?: string;
  APP_ENV?: string;
  APP_PRODUCTION?: string;
}

declare const __APP_BUILD_OVERRIDES__: BuildOverrides | undefined;

const ENVS = ['prd', 'stg', 'dev'] as const;

/**
 * Applies the build-time settings over a configuration's defaults. The token endpoint follows
 * the REST address unless it is set on its own.
 */
export function withBuildOverrides(
  base: AppConfigValues,
  overrides: BuildOverrides = typeof __APP_BUILD_OVERRIDES__ === 'undefined' ? {} : __APP_BUILD_OVERRIDES__,
): AppConfigValues {
  const o = overrides ?? {};
  const rest = (o.APP_REST_API_URL ?? base.rest_api_url).replace(/\/+$/, '');
  const restChanged = o.APP_REST_API_URL !== undefined;
  const env = (ENVS as readonly string[]).includes(o.APP_ENV ?? '')
    ? (o.APP_ENV as AppConfigValues['env'])
    : base.env;
  return {
    ...base,
    rest_api_url: rest,
    auth_server_token_endpoint:
      o.APP_AUTH_SERVER_TOKEN_ENDPOINT ??
      (restChanged ? rest + '/oauth/token' : base.auth_server_token_endpoint),
    app_version_site: o.APP_VERSION_SITE ?? base.app_version_site,
    app_status_site: o.APP_STATUS_SITE ?? base.app_status_site,
    app_store_site_android: o.APP_STORE_SITE_ANDROID ?? base.app_store_site_android,
    app_store_site_ios: o.APP_STORE_SITE_IOS ?? base.app_store_site_ios,
    visitor_client_id: o.APP_VISITOR_CLIENT_ID ?? base.visitor_client_id,
    visitor_client_secret: o.APP_VISITOR_CLIENT_SECRET ?? base.visitor_client_secret,
    faq_site: o.APP_FAQ_SITE ?? base.faq_site,
    faq_request_site: o.APP_FAQ_REQUEST_SITE ?? base.faq_request_site,
    web_base: o.APP_WEB_BASE ?? base.web_base,
    env,
    production: o.APP_PRODUCTION === undefined ? base.production : o.APP_PRODUCTION === 'true',
  };
}
