/*
 * Pins how `withBuildOverrides` derives the token endpoint from the REST address, and that an
 * endpoint given separately wins.
 */
import { withBuildOverrides } from '../../environments/app-config-values';
import { AppConfig } from './app-config';

describe('build configuration', () => {
  it('moves the token endpoint with the REST address unless it is set on its own', () => {
    const moved = withBuildOverrides(AppConfig, { APP_REST_API_URL: 'http://127.0.0.1:9/' });
    // The trailing slash is dropped, so the endpoint below has no double slash before `oauth`.
    expect(moved.rest_api_url).toBe('http://127.0.0.1:9');
    expect(moved.auth_server_token_endpoint).toBe('http://127.0.0.1:9/oauth/token');
    const own = withBuildOverrides(AppConfig, {
      APP_REST_API_URL: 'http://a.test',
      APP_AUTH_SERVER_TOKEN_ENDPOINT: 'http://b.test/token',
    });
    expect(own.auth_server_token_endpoint).toBe('http://b.test/token');
  });
});
