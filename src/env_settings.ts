import type { Settings } from './core/settings';

/** The stand-in that `npm start` and the tests run; the defaults point there. */
const STANDIN_URL = 'http://127.0.0.1:54321';

/** The build-time variables this reads; a missing or empty one takes the stand-in's value. */
export interface SettingsEnv {
  VITE_APP_SERVER_URL?: string;
  VITE_LOGIN_EMAIL_DOMAIN?: string;
  VITE_SHARE_URL?: string;
}

function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** The app's settings from the build's `VITE_*` variables. */
export function envSettings(env: SettingsEnv = import.meta.env as SettingsEnv): Settings {
  const appServerUrl = (given(env.VITE_APP_SERVER_URL) ?? STANDIN_URL).replace(/\/+$/, '');
  return {
    appServerUrl,
    loginEmailDomain: given(env.VITE_LOGIN_EMAIL_DOMAIN) ?? 'users.halvora.local',
    shareUrl: given(env.VITE_SHARE_URL) ?? `${appServerUrl}/share`,
  };
}
