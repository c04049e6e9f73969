/* global self, importScripts */
// The web build's service worker: Angular's worker, which serves the page and the build's files
// from its cache, behind one rule of ours. Requests for data (the REST API, the token endpoint,
// the version and status files: every fetch and XMLHttpRequest of the app) never reach it and go
// to the network as if there were no worker, so that a server that cannot be reached fails them
// as it would without one (Angular's worker would answer 504 instead) and no answer is ever
// kept. Its own state page (ngsw/state) stays with it.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.destination !== '' || new URL(request.url).pathname.endsWith('/ngsw/state')) return;
  // Registered first, so Angular's handler never sees the request; without respondWith the
  // browser fetches it itself.
  event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
