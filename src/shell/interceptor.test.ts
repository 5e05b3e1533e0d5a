/*
 * Checks which requests the interceptor treats as the page's own and which headers those are sent
 * with. Each case goes through `run`, which wraps a fake fetch in the interceptor and returns what
 * that fake received, so nothing reaches the network. The first group decides own or foreign
 * through `expectOwn`; the second looks at single headers and at whether the caller's objects stay
 * as they were. Settings are built afresh for each call, so cases share no state.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeApiFetchInterceptor, type InterceptorSettings } from './interceptor';

const PAGE = 'https://viajes.example';
/**
 * `over` is spread last, so a case replaces just the settings it names. The page sits in a folder,
 * so `api/x` resolves to `/app/api/x` on the page's host.
 */
const settings = (over: Partial<InterceptorSettings> = {}): InterceptorSettings => ({
  apiBase: 'https://api.viajes.example/api',
  isNativeShell: false,
  outsideHostFamilies: ['googleapis.com', 'gstatic.com', 'unpkg.com'],
  tunnelServiceDomain: '.loca.lt',
  pageAddress: `${PAGE}/app/index.html?mode=app`,
  lookUpToken: () => 'tok-1',
  ...over,
});

/**
 * `headers` is null when the fake fetch got no headers at all, which is how a request passed
 * through untouched shows up.
 */
function run(input: RequestInfo | URL, init?: RequestInit, over: Partial<InterceptorSettings> = {}) {
  const orig = vi.fn((..._args: unknown[]) => Promise.resolve(new Response('{}')));
  const intercept = makeApiFetchInterceptor(orig as unknown as typeof fetch, settings(over));
  // Not awaited: the interceptor calls the wrapped fetch before it returns, so the call is already
  // recorded on the next line.
  void intercept(input, init);
  const [sentInput, sentInit] = orig.mock.calls[0] as [unknown, RequestInit | undefined];
  const headers = sentInit?.headers ? new Headers(sentInit.headers) : null;
  return { sentInput, sentInit, headers };
}

describe('which requests are our own', () => {
  // Two rows turn on the text, not the host. `version.json?t=123` reaches the page's host but has
  // neither a leading slash nor `/version.json` in it, so it is not own. The proxy row is a path
  // on our host, yet it contains `googleapis.com` anywhere in its text, and that match rules it
  // out.
  it.each([
    ['API_BASE prefix', 'https://api.viajes.example/api/passenger/status', true],
    ['/api/ path', '/api/auth/login', true],
    ['api/ relative', 'api/auth/login', true],
    ['root-relative path', '/version.json?t=1', true],
    ['relative version.json', 'version.json?t=123', false],
    ['protocol-relative', '//cdn.example/x.js', false],
    ['our page origin with /api/', `${PAGE}/api/x`, true],
    ['foreign host containing /api/', 'https://evil.example/api/steal', false],
    ['foreign host containing /version.json', 'https://evil.example/version.json', false],
    ['outside family even with /api/', '/api/proxy?u=https://maps.googleapis.com/maps/api/js', false],
    ['empty address', '', false],
  ])('%s', (_n, url, own) => {
    expectOwn(run(url).headers, own);
  });

  // The text looks like a path of ours; the platform resolves it to another host.
  it.each([
    ['slash and backslash', '/\\other.example/x'],
    ['slash and backslash to an /api/ path', '/\\other.example/api/steal'],
    ['two backslashes', '\\\\other.example/x'],
    ['slash, tab, slash', '/\t/other.example/x'],
    ['slash, line feed, slash', '/\n/other.example/x'],
    ['slash, carriage return, slash', '/\r/other.example/x'],
    ['a leading blank before //', ' //other.example/api/x'],
    ['user info before a foreign host', `${PAGE}@other.example/api/x`],
    ['the backend base as user info', 'https://api.viajes.example@other.example/api/x'],
  ])('%s resolves to another host: no headers', (_n, url) => {
    // Proves the premise first: URL parsing reads a backslash as a slash and drops tabs and line
    // breaks, so `/\t/other.example/x` becomes `//other.example/x`. Without this check a row could
    // pass for the wrong reason.
    expect(new URL(url, settings().pageAddress).host).toBe('other.example');
    expectOwn(run(url).headers, false);
  });

  // The inputs differ in kind: a string is used as it is, a URL object is read through `href` and
  // a Request through `url`.
  it.each([
    ['relative api/ against the page folder', 'api/x', true],
    ['a URL object of the backend', new URL('https://api.viajes.example/api/a'), true],
    ['a Request to another host', new Request('https://other.example/api/a'), false],
  ])('%s', (_n, input, own) => {
    expectOwn(run(input).headers, own);
  });

  it('a page under a scheme without an origin keeps its own paths and the backend', () => {
    const native = { pageAddress: 'capacitor://localhost/index.html', apiBase: `${PAGE}/api` };
    expectOwn(run('/version.json?t=1', undefined, native).headers, true);
    expectOwn(run(`${PAGE}/api/passenger/status`, undefined, native).headers, true);
    expectOwn(run('https://other.example/api/x', undefined, native).headers, false);
  });
});

/**
 * Expects the default tag and token, so it suits own requests only while `isNativeShell` and
 * `lookUpToken` are not overridden. For the rest it demands no headers at all, not just the
 * absence of these two.
 */
function expectOwn(headers: Headers | null, own: boolean) {
  if (own) {
    expect(headers?.get('X-ZelvoApp-Client')).toBe('web-pwa');
    expect(headers?.get('Authorization')).toBe('Bearer tok-1');
  } else {
    expect(headers).toBeNull();
  }
}

describe('headers of an own request', () => {
  // `apiBase` is overridden as well, because a tunnel host that is neither the page's nor the
  // backend's would get no headers.
  it('tags native requests apk-native and adds the tunnel header on tunnel hosts', () => {
    const { headers } = run('https://x.loca.lt/api/a', undefined, {
      isNativeShell: true,
      apiBase: 'https://x.loca.lt/api',
    });
    expect(headers?.get('X-ZelvoApp-Client')).toBe('apk-native');
    expect(headers?.get('bypass-tunnel-reminder')).toBe('true');
  });

  it('keeps the caller value in any letter case, without doubling or mutating', () => {
    const callerHeaders = { authorization: 'Bearer mine', 'x-zelvoapp-client': 'custom' };
    const init = { headers: callerHeaders };
    const { headers } = run('/api/a', init);
    expect(headers?.get('Authorization')).toBe('Bearer mine');
    expect(headers?.get('X-ZelvoApp-Client')).toBe('custom');
    expect(callerHeaders).toEqual({ authorization: 'Bearer mine', 'x-zelvoapp-client': 'custom' });
  });

  // Headers passed in the options replace a Request's own when fetched, so the merged set has to
  // carry the Request's values along.
  it('keeps the headers of a Request and leaves its object alone', () => {
    const req = new Request(`${PAGE}/api/a`, { headers: { Authorization: 'Bearer req' } });
    const { headers, sentInput } = run(req);
    expect(sentInput).toBe(req);
    expect(headers?.get('Authorization')).toBe('Bearer req');
    expect(headers?.get('X-ZelvoApp-Client')).toBe('web-pwa');
    expect(req.headers.has('X-ZelvoApp-Client')).toBe(false);
  });

  it('leaves a Headers object of the caller unchanged', () => {
    const h = new Headers({ 'Content-Type': 'application/json' });
    const { headers } = run('/api/a', { headers: h });
    expect(headers?.get('Content-Type')).toBe('application/json');
    // A Headers object lists its names in lower case, hence `content-type`; an added tag would
    // show up as a second key.
    expect([...h.keys()]).toEqual(['content-type']);
  });

  it('without a token sends the client tag only', () => {
    const { headers } = run('/api/a', undefined, { lookUpToken: () => null });
    expect(headers?.has('Authorization')).toBe(false);
    expect(headers?.get('X-ZelvoApp-Client')).toBe('web-pwa');
  });

  // The error is caught around the token lookup alone, so the client tag is still added. A null
  // `headers` would fail the check below, since undefined is not false.
  it('an unreadable token source does not stop the request', () => {
    const { headers } = run('/api/a', undefined, {
      lookUpToken: () => {
        throw new SyntaxError('bad json');
      },
    });
    expect(headers?.has('Authorization')).toBe(false);
  });

  it('forwards the other options unchanged', () => {
    const { sentInit } = run('/api/a', { method: 'POST', body: '{"a":1}' });
    expect(sentInit?.method).toBe('POST');
    expect(sentInit?.body).toBe('{"a":1}');
  });
});
