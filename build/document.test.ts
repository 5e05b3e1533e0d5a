/*
 * Assembles the document from the real sources and checks the resulting text: what comes first,
 * which markers are replaced and how settings are escaped. One case goes further and executes the
 * platform script in the test's own window, which the later cases share. The reordering of built
 * tags is checked on a short hand-written page, since no build runs here.
 */
import { describe, expect, it } from 'vitest';
import { assembleDocument, bootScripts, builtFilesFirst, mapPreconnect } from './document';

/**
 * The key carries a closing script tag, which would end the script element early if it were
 * written raw.
 */
const env = { VITE_NATIVE_PAGE_SCHEME: 'capacitor:', VITE_FIREBASE_API_KEY: 'k</script><script>x' };

describe('the shipped document', () => {
  it('marks the native build in its very first statement, and the web build not at all', () => {
    const native = assembleDocument({ native: true, env });
    // 6 is the length of `<head>`. After trimming, the text must start with the marker, because
    // later scripts read the flag it sets.
    const head = native.slice(native.indexOf('<head>') + 6).trimStart();
    expect(head.startsWith('<script>window.isZelvoAppApk=true;window.__ZELVOAPP_NATIVE_VERSION__=26;</script>')).toBe(
      true,
    );
    expect(assembleDocument({ native: false, env })).not.toContain('isZelvoAppApk=true');
  });

  it('includes every partial and leaves no include or boot marker behind', () => {
    const html = assembleDocument({ native: false, env });
    expect(html).not.toMatch(/<!--\s*(include|boot):/);
    for (const id of ['screen-login', 'screen-register', 'screen-passenger', 'screen-driver', 'screen-admin']) {
      expect(html).toContain(`id="${id}"`);
    }
  });

  it('writes settings into the boot scripts as data, never as markup', () => {
    expect(bootScripts({ native: false, env }).firebase).not.toContain('</script><script>');
    const hostile = { VITE_NATIVE_PAGE_SCHEME: 'x</script><script>alert(1)' };
    // The one match is the script's own closing tag; a second would come from the setting.
    expect(bootScripts({ native: false, env: hostile }).platform.match(/<\/script/gi)).toHaveLength(1);
  });

  it('runs the platform boot script on its own, before any module, and installs the chunk loader', () => {
    // The wrapping tags go because `new Function` takes bare code.
    const script = bootScripts({ native: false, env }).platform.replace(/^<script>|<\/script>$/g, '');
    const w = window as unknown as Record<string, unknown>;
    w.isZelvoAppApk = true;
    // Seeded so that the null expected below shows a removal, not a key that was absent all along.
    localStorage.setItem('zelvoapp_pwa_mode', 'x');
    try {
      new Function(script)();
      expect(w.__ZELVOAPP_IS_ANDROID_APK__).toBe(true);
      expect(document.documentElement.classList.contains('is-native-app')).toBe(true);
      expect(document.documentElement.classList.contains('is-standalone-app')).toBe(true);
      expect(localStorage.getItem('zelvoapp_pwa_mode')).toBeNull();
      // The chunk loader, under the name the built chunks call.
      expect(typeof w.__zelvoImport).toBe('function');
    } finally {
      // Undone in `finally`, so a failed expectation does not carry these over to later tests.
      delete w.isZelvoAppApk;
      delete w.__zelvoImport;
      document.documentElement.className = '';
    }
  });

  // An http or https address keeps its origin, port included, and loses path and query. A bare
  // path makes the URL constructor throw; `javascript:` parses but is turned down by its protocol.
  it.each([
    ['https://maps.googleapis.com/maps/api/js', '<link rel="preconnect" href="https://maps.googleapis.com" />'],
    ['http://maps.test:8080/kit.js?v=2', '<link rel="preconnect" href="http://maps.test:8080" />'],
    ['/standins/mapkit/mapkit.js', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('the map script at %s: preconnect %s', (url, link) => {
    expect(mapPreconnect(url)).toBe(link);
    const head = assembleDocument({ native: false, env: { ...env, VITE_MAPS_SCRIPT_URL: url } }).split('</head>')[0];
    if (link) expect(head).toContain(link);
    else expect(head).not.toContain('preconnect');
  });

  it('puts the built script and style sheet right after the charset, in order, and leaves the rest in place', () => {
    const built = [
      '<html><head><script>window.m=1;</script><meta charset="utf-8" />',
      '<link rel="icon" href="/assets/icon.svg" /><script>boot()</script>',
      '<script type="module" crossorigin src="/assets/index-a.js"></script>',
      '<link rel="stylesheet" crossorigin href="/assets/index-b.css">',
      '</head><body><script type="module" src="/assets/other.js"></script></body></html>',
    ].join('\n');
    // The icon stays put because its rel is neither stylesheet nor modulepreload, and the last
    // module script because it lies after `</head>`.
    expect(builtFilesFirst(built).split('\n')).toEqual([
      '<html><head><script>window.m=1;</script><meta charset="utf-8" />',
      '    <script type="module" crossorigin src="/assets/index-a.js"></script>',
      '    <link rel="stylesheet" crossorigin href="/assets/index-b.css">',
      '<link rel="icon" href="/assets/icon.svg" /><script>boot()</script>',
      '</head><body><script type="module" src="/assets/other.js"></script></body></html>',
    ]);
    const plain = '<head><meta charset="utf-8" /><title>x</title></head>';
    expect(builtFilesFirst(plain)).toBe(plain);
  });
});
