import { describe, expect, it } from 'vitest';
import { envSettings } from './env_settings';

describe('envSettings', () => {
  const cases = [
    {
      name: 'nothing set: the local stand-in',
      env: {},
      out: {
        appServerUrl: 'http://127.0.0.1:54321',
        loginEmailDomain: 'users.halvora.local',
        shareUrl: 'http://127.0.0.1:54321/share',
      },
    },
    {
      name: 'a server address loses its trailing slashes, and blanks count as unset',
      env: {
        VITE_APP_SERVER_URL: ' https://api.academy.example// ',
        VITE_LOGIN_EMAIL_DOMAIN: '  ',
        VITE_SHARE_URL: 'https://msg.example/send',
      },
      out: {
        appServerUrl: 'https://api.academy.example',
        loginEmailDomain: 'users.halvora.local',
        shareUrl: 'https://msg.example/send',
      },
    },
  ];
  it.each(cases)('$name', ({ env, out }) => {
    expect(envSettings(env)).toEqual(out);
  });
});
