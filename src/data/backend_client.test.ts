import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/node/fake_clock';
import { checkBackendAddress, createBackendClient, lazyBackendClient } from './backend_client';

const options = { persistSession: false, autoRefreshToken: false, clock: new FakeClock() };

const refused = (make: () => unknown): boolean => {
  try {
    make();
    return false;
  } catch {
    return true;
  }
};

describe('the backend address', () => {
  // The check stands in for the client's own, which now runs only at the first call: the two must
  // refuse the same addresses, or a bad configuration would pass the start and fail a later call.
  it.each([
    { url: 'http://127.0.0.1:9', key: 'anon', bad: false },
    { url: 'https://academy.example/', key: 'anon', bad: false },
    { url: '  HTTPS://academy.example  ', key: 'anon', bad: false },
    { url: 'https://academy.example/rest/base', key: 'anon', bad: false },
    { url: '', key: 'anon', bad: true },
    { url: '   ', key: 'anon', bad: true },
    { url: 'academy.example', key: 'anon', bad: true },
    { url: 'ftp://academy.example', key: 'anon', bad: true },
    { url: 'http://', key: 'anon', bad: true },
    { url: 'http://[::1', key: 'anon', bad: true },
    { url: 'https://academy.example', key: '', bad: true },
  ])('$url with key "$key": refused $bad, as the client refuses it', ({ url, key, bad }) => {
    expect(refused(() => createBackendClient(url, key, options))).toBe(bad);
    expect(refused(() => checkBackendAddress(url, key))).toBe(bad);
    expect(refused(() => lazyBackendClient(url, key, options))).toBe(bad);
  });

  it('gives one client, built by the first call', () => {
    const backend = lazyBackendClient('http://127.0.0.1:9', 'anon', options);
    const first = backend();
    expect(backend()).toBe(first);
    expect(typeof first.rpc).toBe('function');
  });
});
