// Writes the release's offline manifest into the worker: the addresses it stores at installation
// (the hashed main script and style sheet among them) and the outside hosts whose files it keeps.
// A new release thus always brings a changed worker script, which the browsers pick up.
import type { Plugin, Rolldown } from 'vite';

export const OFFLINE_MANIFEST_TOKEN = '__ZELVOAPP_OFFLINE_MANIFEST__';
export const WORKER_FILE = 'sw.js';

/** The 11 addresses, in order; the main script and style sheet are given by the build. */
export function precacheList(mainScript: string, styleSheet: string): string[] {
  return [
    '/index.html',
    '/legal.html',
    '/404.html',
    styleSheet,
    mainScript,
    '/manifest.json',
    '/assets/icon-192.png',
    '/favicon.png',
    '/assets/turismo/cerro-ambarino-720.webp',
    '/Audios/Efecto%20Notificacion.mp3',
    '/Audios/Efectos%20de%20Boton.mp3',
  ];
}

export function outsideHostList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
}

function mainEntry(bundle: Rolldown.OutputBundle): { script: string; style: string } {
  const entry = Object.values(bundle).find(
    (f): f is Rolldown.OutputChunk => f.type === 'chunk' && f.isEntry && f.name === 'index',
  );
  const css = entry?.viteMetadata?.importedCss;
  if (!entry || !css || css.size !== 1)
    throw new Error('offline worker: the main script or its style sheet is missing');
  return { script: `/${entry.fileName}`, style: `/${[...css][0]}` };
}

export function offlineWorkerPlugin(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'zelvoapp-offline-worker',
    generateBundle(_options, bundle) {
      const worker = bundle[WORKER_FILE];
      if (!worker || worker.type !== 'chunk') return;
      const { script, style } = mainEntry(bundle);
      const manifest = {
        precache: precacheList(script, style),
        outsideHosts: outsideHostList(env.VITE_OFFLINE_OUTSIDE_HOSTS),
      };
      if (!worker.code.includes(OFFLINE_MANIFEST_TOKEN)) throw new Error('offline worker: no place for its manifest');
      worker.code = worker.code.split(OFFLINE_MANIFEST_TOKEN).join(`(${JSON.stringify(manifest)})`);
    },
  };
}
