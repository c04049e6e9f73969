// Before the journeys: the run's build of the app. E2E_BUILD says when to build: "always" (the
// e2e script), "never" (E2E_SKIP_BUILD=1: the kept build) or, by default, when a source changed
// since the kept build, so that `npx playwright test` and editors' test runners work by themselves.
export default async function globalSetup() {
  // An ES module: imported when needed, as Playwright loads this file as CommonJS.
  const { ensureBuild } = await import('../scripts/e2e-builds.mjs');
  const mode = process.env.E2E_SKIP_BUILD === '1' ? 'never' : (process.env.E2E_BUILD ?? 'auto');
  if (mode !== 'always' && mode !== 'never' && mode !== 'auto') {
    throw new Error(`E2E_BUILD must be always, never or auto, got "${mode}"`);
  }
  ensureBuild(mode);
}
