/** The REST base URL and the token endpoint shared by every REST service. */
export const HttpClientConfig = {
  rest_api_url: '',
  auth_server_token_endpoint: '',
};
