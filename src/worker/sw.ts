/// <reference lib="webworker" />
// The offline worker. It takes over at once; what it caches comes with the offline portal.
declare const self: ServiceWorkerGlobalScope;

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

export {};
