import { withBuildOverrides } from './app-config-values';

// Build configuration: local (the stand-in service on this machine).
// The visitor credentials below are the stand-in service's own settings (server/), not a real secret.
export const environment = withBuildOverrides({
  version: '1.9.10920',
  production: false,
  rest_api_url: 'http://127.0.0.1:8100',
  auth_server_token_endpoint: 'http://127.0.0.1:8100/oauth/token',
  env: 'dev',
  app_version_site: 'http://127.0.0.1:8100/app/${mobile}/version.json',
  app_status_site: 'http://127.0.0.1:8100/app/status.json',
  app_store_site_android: 'https://play.google.com/store/apps/details?id=jp.coaching.member',
  app_store_site_ios: 'https://apps.apple.com/jp/app/id0000000000',
  visitor_client_id: '6c1f2a4e-9b3d-4e8a-a7c5-2d9f0b1e3a76',
  visitor_client_secret: 'localVisitor2026',
  faq_site: 'http://127.0.0.1:8100/faq',
  faq_request_site: 'http://127.0.0.1:8100/faq/request',
  web_base: '',
});
