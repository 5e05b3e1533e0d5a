/// <reference lib="webworker" />
// The offline worker: fills its store at installation, takes over at once, and answers the page's
// own files (and those of the outside script and font hosts) by the rules of offline-rules.ts.
import { activateWorker, answerRequest, installWorker, type WorkerDeps } from './offline-rules';

declare const self: ServiceWorkerGlobalScope;
// Written in by the build (build/offline-worker.ts): the release's precache list, with the hashed
// main script and style sheet, and the configured outside hosts.
declare const __ZELVOAPP_OFFLINE_MANIFEST__: { precache: string[]; outsideHosts: string[] };

const MANIFEST = __ZELVOAPP_OFFLINE_MANIFEST__;

function deps(keep?: (work: Promise<unknown>) => void): WorkerDeps {
  return {
    caches: self.caches,
    fetch: (input, init) => self.fetch(input, init),
    origin: self.location.origin,
    outsideHosts: MANIFEST.outsideHosts,
    background: keep,
  };
}

self.addEventListener('install', (event) => {
  event.waitUntil(installWorker(deps(), MANIFEST.precache).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(activateWorker(deps()).then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  const keep = (work: Promise<unknown>) => {
    try {
      event.waitUntil(work.catch(() => undefined));
    } catch {
      /* the event is over: the write goes on unawaited */
    }
  };
  const answer = answerRequest(event.request, deps(keep));
  if (answer) event.respondWith(answer);
});

export {};
