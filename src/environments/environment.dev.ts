import { withBuildOverrides } from './app-config-values';

// Build configuration: dev.
// The visitor credentials of this deployment are given when building
// (APP_VISITOR_CLIENT_ID, APP_VISITOR_CLIENT_SECRET); none is committed.
export const environment = withBuildOverrides({
  version: '1.9.10920',
  production: false,
  rest_api_url: 'https://api.dev.example.invalid',
  auth_server_token_endpoint: 'https://api.dev.example.invalid/oauth/token',
  env: 'dev',
  app_version_site: 'https://static.stg.example.invalid/app/${mobile}/version.json',
  app_status_site: 'https://static.stg.example.invalid/app/status.json',
  app_store_site_android: 'https://play.google.com/store/apps/details?id=jp.coaching.member',
  app_store_site_ios: 'https://apps.apple.com/jp/app/id0000000000',
  visitor_client_id: '',
  visitor_client_secret: '',
  faq_site: 'https://help.example.invalid/faq',
  faq_request_site: 'https://help.example.invalid/request',
  web_base: '',
});
