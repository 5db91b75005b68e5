/*
 * Checks how build variables become the app's settings, by way of two functions that treat a
 * missing value in opposite ways. `envSettings` fills gaps with defaults, while
 * `phoneBuildSettings` throws and lists what is wrong. Each call passes its variables as a plain
 * object, so the results don't depend on the environment the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { envSettings, phoneBuildSettings } from './env_settings';

describe('envSettings', () => {
  // In the second case the address is trimmed before its end slashes are cut: the cut matches only
  // at the end of the text, so the trailing space would otherwise shield `//`.
  const cases = [
    {
      name: 'nothing set: the local stand-in',
      env: {},
      out: {
        appServerUrl: 'http://127.0.0.1:54321',
        loginEmailDomain: 'users.halvora.local',
        shareUrl: 'http://127.0.0.1:54321/share',
        webDomain: 'halvora.local',
      },
    },
    {
      name: 'a server address loses its trailing slashes, and blanks count as unset',
      env: {
        VITE_APP_SERVER_URL: ' https://api.academy.example// ',
        VITE_LOGIN_EMAIL_DOMAIN: '  ',
        VITE_SHARE_URL: 'https://msg.example/send',
        VITE_WEB_DOMAIN: ' academy.example ',
      },
      out: {
        appServerUrl: 'https://api.academy.example',
        loginEmailDomain: 'users.halvora.local',
        shareUrl: 'https://msg.example/send',
        webDomain: 'academy.example',
      },
    },
  ];
  it.each(cases)('$name', ({ env, out }) => {
    expect(envSettings(env)).toEqual(out);
  });
});

describe('phoneBuildSettings', () => {
  // A complete, acceptable set. Each refusal below spreads it and spoils one variable, so the
  // expected fault can come from that variable alone.
  const academy = {
    VITE_APP_SERVER_URL: 'https://api.academy.example',
    VITE_LOGIN_EMAIL_DOMAIN: 'users.academy.example',
    VITE_SHARE_URL: 'https://msg.example/send',
    VITE_WEB_DOMAIN: 'academy.example',
  };

  // The loopback rows use https so that they pass the protocol check and fail on the host. `URL`
  // keeps the brackets in `[::1]`, so that row also covers their removal.
  it.each([
    { name: 'no server address', env: { ...academy, VITE_APP_SERVER_URL: undefined }, fault: 'is not set' },
    { name: 'a blank server address', env: { ...academy, VITE_APP_SERVER_URL: ' ' }, fault: 'is not set' },
    {
      name: 'a plain http address',
      env: { ...academy, VITE_APP_SERVER_URL: 'http://api.academy.example' },
      fault: 'is not https',
    },
    {
      name: 'the loopback address',
      env: { ...academy, VITE_APP_SERVER_URL: 'https://127.0.0.1:54321' },
      fault: 'names this machine',
    },
    {
      name: 'localhost',
      env: { ...academy, VITE_APP_SERVER_URL: 'https://localhost' },
      fault: 'names this machine',
    },
    {
      name: 'the IPv6 loopback',
      env: { ...academy, VITE_APP_SERVER_URL: 'https://[::1]:8443' },
      fault: 'names this machine',
    },
    {
      name: 'no login e-mail domain',
      env: { ...academy, VITE_LOGIN_EMAIL_DOMAIN: undefined },
      fault: 'VITE_LOGIN_EMAIL_DOMAIN is not set',
    },
    {
      name: 'no share address',
      env: { ...academy, VITE_SHARE_URL: '' },
      fault: 'VITE_SHARE_URL is not set',
    },
    {
      name: 'no web domain',
      env: { ...academy, VITE_WEB_DOMAIN: ' ' },
      fault: 'VITE_WEB_DOMAIN is not set',
    },
  ])('refuses $name', ({ env, fault }) => {
    // A string given to `toThrow` matches any part of the message, so the `fault` texts can leave
    // out the variable's name or the address.
    expect(() => phoneBuildSettings(env)).toThrow(fault);
  });

  it('with nothing set, names every missing setting at once', () => {
    // `.` does not match a line break, so the pattern demands one fault per line, in this order;
    // each `.*` takes up the indent.
    expect(() => phoneBuildSettings({})).toThrow(
      /VITE_APP_SERVER_URL is not set\n.*VITE_LOGIN_EMAIL_DOMAIN is not set\n.*VITE_SHARE_URL is not set\n.*VITE_WEB_DOMAIN is not set/,
    );
  });

  it("takes the academy's settings", () => {
    expect(phoneBuildSettings(academy)).toEqual({
      appServerUrl: 'https://api.academy.example',
      loginEmailDomain: 'users.academy.example',
      shareUrl: 'https://msg.example/send',
      webDomain: 'academy.example',
    });
  });
});
