// The six addresses at which the host serves the legal page; each section's id is its path
// without the slash. The build publishes them (robots, sitemap) and writes the page at each.
export const LEGAL_PATHS = [
  '/aviso-legal',
  '/terminos',
  '/privacidad',
  '/cookies',
  '/ubicacion-gps',
  '/eliminacion-cuenta',
] as const;

export type LegalPath = (typeof LEGAL_PATHS)[number];
