/*
 * Builds policies from sample addresses and checks which sources end up in each directive. Most
 * tests parse the finished text back into a map with `directives`, so they cover the joining as
 * well as the source lists; one looks at the pairs of `cspDirectives` directly. Source lists are
 * compared as ordered arrays, so reordering them in the builder fails these tests even where a
 * browser would treat the policy the same.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, cspDirectives } from './content_security_policy';

/**
 * The sticker base has a path and no trailing slash; the policy adds the slash, because a source
 * path matches everything below it only when it ends in "/".
 */
const RELEASE = {
  apiBaseUrl: 'https://api.example',
  webBaseUrl: 'https://web.example',
  stickerBaseUrl: 'https://cdn.example/chat/stickers',
};

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      // Splitting at ";" leaves a leading space on every part but the first, hence the trim. The
      // first word is the directive's name and the rest are its sources.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources] as [string, string[]];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  it('scripts from the app only, never inline or eval (WebAssembly may compile)', () => {
    const d = directives(contentSecurityPolicy(RELEASE));
    expect(d.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d.get('default-src')).toEqual(["'self'"]);
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.get('base-uri')).toEqual(["'self'"]);
  });

  it('connections to the API (with its hub socket), the web server and the sticker folder only', () => {
    const d = directives(contentSecurityPolicy(RELEASE));
    // The socket entry is derived from the API origin by replacing the leading "http" with "ws",
    // which turns https into wss.
    expect(d.get('connect-src')).toEqual([
      "'self'",
      'https://api.example',
      'wss://api.example',
      'https://web.example',
      'https://cdn.example/chat/stickers/',
    ]);
  });

  it('images from the app, data and blob URLs, the web server, the sticker folder and the API', () => {
    const d = directives(contentSecurityPolicy(RELEASE));
    expect(d.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://web.example',
      'https://cdn.example/chat/stickers/',
      'https://api.example',
    ]);
  });

  it('images also from the sticker sources other clients link, as folders', () => {
    const d = directives(
      contentSecurityPolicy({
        ...RELEASE,
        stickerSources: [
          'https://cdn.example/chat/stickers',
          'https://cdn.other.example/twemoji/72x72',
          // on the web server, which images may come from anyway
          'https://web.example/twemoji/assets/72x72',
        ],
      }),
    );
    // Of the three sources only the second adds an entry: the first equals the sticker base and is
    // removed as a duplicate, the third lies under the web origin, which is already allowed whole.
    expect(d.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://web.example',
      'https://cdn.example/chat/stickers/',
      'https://cdn.other.example/twemoji/72x72/',
      'https://api.example',
    ]);
    // images only: nothing else is fetched from a sticker source
    expect(d.get('connect-src')).not.toContain('https://cdn.other.example/twemoji/72x72/');
  });

  it('the simulator: plain http and ws, one entry for a sticker base on the web origin', () => {
    const d = directives(
      contentSecurityPolicy({
        apiBaseUrl: 'http://127.0.0.1:5301',
        webBaseUrl: 'http://127.0.0.1:5302/',
        stickerBaseUrl: 'http://127.0.0.1:5302/stickers/',
        extraConnect: ['http://127.0.0.1:5303'],
      }),
    );
    // The web address loses its trailing slash because only its origin is used, and the sticker
    // base keeps exactly one. The extra connection is passed on as written.
    expect(d.get('connect-src')).toEqual([
      "'self'",
      'http://127.0.0.1:5301',
      'ws://127.0.0.1:5301',
      'http://127.0.0.1:5302',
      'http://127.0.0.1:5302/stickers/',
      'http://127.0.0.1:5303',
    ]);
  });

  it('an address that is no http(s) address adds no source', () => {
    const d = directives(
      contentSecurityPolicy({
        apiBaseUrl: 'javascript:alert(1)',
        webBaseUrl: 'not a url',
        stickerBaseUrl: '',
      }),
    );
    // "javascript:alert(1)" parses but has the wrong protocol, while "not a url" makes the URL
    // constructor throw. Both become null and are filtered out, as is the socket source that
    // depends on the API origin.
    expect(d.get('connect-src')).toEqual(["'self'"]);
    expect(d.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
  });

  it('only the header says who may frame the page (a meta tag cannot)', () => {
    // Browsers ignore `frame-ancestors` in a meta tag, so the directive is written for the header
    // alone.
    expect(cspDirectives(RELEASE, 'meta').map(([n]) => n)).not.toContain('frame-ancestors');
    expect(directives(contentSecurityPolicy(RELEASE, 'header')).get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('no source anywhere allows inline script or a wildcard', () => {
    for (const delivery of ['meta', 'header'] as const) {
      const policy = contentSecurityPolicy(RELEASE, delivery);
      // Checked on `script-src` only, since `style-src` does carry 'unsafe-inline'.
      expect(directives(policy).get('script-src')).not.toContain("'unsafe-inline'");
      expect(policy).not.toMatch(/'unsafe-eval'|(^|\s)\*(\s|;|$)|https:(\s|;|$)/);
    }
  });
});
