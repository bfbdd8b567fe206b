import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, originOf } from './csp';

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  const production = directives(
    contentSecurityPolicy({ catalogOrigin: 'https://store.example.org', dev: false }),
  );

  it.each([
    ['default-src', ["'none'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'https:', 'https://store.example.org']],
    ['connect-src', ['https://store.example.org', 'https:']],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ])('allows in a production build %s %j and nothing more', (name, sources) => {
    expect(production[name]).toEqual(sources);
  });

  it('lets a loopback catalog be fetched and shown, but no other plain-http host', () => {
    const policy = directives(
      contentSecurityPolicy({ catalogOrigin: 'http://127.0.0.1:4180', dev: false }),
    );
    expect(policy['connect-src']).toEqual(['http://127.0.0.1:4180', 'https:']);
    expect(policy['img-src']).toContain('http://127.0.0.1:4180');
    expect(Object.values(policy).flat()).not.toContain('http:');
  });

  it('opens the websocket of the dev server only there, and never inline scripts', () => {
    const dev = directives(contentSecurityPolicy({ catalogOrigin: null, dev: true }));
    expect(dev['connect-src']).toEqual(["'self'", 'ws:', 'wss:', 'https:']);
    expect(dev['script-src']).toEqual(["'self'"]);
    expect(production['connect-src']).not.toContain('ws:');
  });
});

describe('originOf', () => {
  it.each([
    ['https://store.example.org/catalog/v1', 'https://store.example.org'],
    ['http://127.0.0.1:4180', 'http://127.0.0.1:4180'],
    ['https://Store.Example.org:443/', 'https://store.example.org'],
    [undefined, null],
    ['', null],
    ['store.example.org', null],
    ['file:///srv/store', null],
  ])('of %j is %j', (baseUrl, origin) => {
    expect(originOf(baseUrl)).toBe(origin);
  });
});
