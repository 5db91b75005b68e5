import type { Settings } from './core/settings';

/** The stand-in that `npm start` and the tests run; the defaults point there. */
const STANDIN_URL = 'http://127.0.0.1:54321';

/** The build-time variables this reads; a missing or empty one takes the stand-in's value. */
export interface SettingsEnv {
  VITE_APP_SERVER_URL?: string;
  VITE_LOGIN_EMAIL_DOMAIN?: string;
  VITE_SHARE_URL?: string;
  VITE_WEB_DOMAIN?: string;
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
    webDomain: given(env.VITE_WEB_DOMAIN) ?? 'halvora.local',
  };
}

/** Host names that reach only the machine itself: never the academy from a phone. */
function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    h === 'localhost' ||
    h.endsWith('.localhost') ||
    /^127(?:\.\d{1,3}){3}$/.test(h) ||
    h === '0.0.0.0' ||
    h === '::1' ||
    h === '::' ||
    h.startsWith('::ffff:127.') ||
    /^::ffff:7f[0-9a-f]{2}:/.test(h)
  );
}

/**
 * The settings of a phone build (`vite build --mode android`), which must name the academy: throws,
 * listing every fault, unless `VITE_APP_SERVER_URL` is an https address of another machine and the
 * login e-mail domain, share address and web domain are set. The stand-in's defaults are for the demo and the
 * tests only; a phone built with them would quietly talk to 127.0.0.1.
 */
export function phoneBuildSettings(env: SettingsEnv): Settings {
  const faults: string[] = [];
  const server = given(env.VITE_APP_SERVER_URL);
  if (server === undefined) faults.push('VITE_APP_SERVER_URL is not set');
  else {
    let url: URL | null = null;
    try {
      url = new URL(server);
    } catch {
      faults.push(`VITE_APP_SERVER_URL is not an address: ${server}`);
    }
    if (url && url.protocol !== 'https:') faults.push(`VITE_APP_SERVER_URL is not https: ${server}`);
    if (url && isLoopbackHost(url.hostname))
      faults.push(`VITE_APP_SERVER_URL names this machine, not the academy: ${server}`);
  }
  if (given(env.VITE_LOGIN_EMAIL_DOMAIN) === undefined) faults.push('VITE_LOGIN_EMAIL_DOMAIN is not set');
  if (given(env.VITE_SHARE_URL) === undefined) faults.push('VITE_SHARE_URL is not set');
  if (given(env.VITE_WEB_DOMAIN) === undefined) faults.push('VITE_WEB_DOMAIN is not set');
  if (faults.length > 0)
    throw new Error(`the Android build needs the academy's settings:\n  ${faults.join('\n  ')}`);
  return envSettings(env);
}
