// The addresses a build of the app is given to talk to a stand-in service at `base`
// (e.g. "http://127.0.0.1:8100"): its REST API, the version and status files and the FAQ pages.
// Callers decide whether an APP_* setting given by hand wins over these.

/** @param {string} base the stand-in's origin, without a trailing slash */
export function standInAddresses(base) {
  return {
    APP_REST_API_URL: base,
    APP_VERSION_SITE: `${base}/app/\${mobile}/version.json`,
    APP_STATUS_SITE: `${base}/app/status.json`,
    APP_FAQ_SITE: `${base}/faq`,
    APP_FAQ_REQUEST_SITE: `${base}/faq/request`,
  };
}
