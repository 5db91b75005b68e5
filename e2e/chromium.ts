import { execFileSync } from 'node:child_process';

/** The Chromium on PATH (or CHROMIUM_PATH); the tests never download a browser. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'Chromium not found on PATH: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH',
  );
}

// Without the background-networking flags Chromium keeps dialling hosts this machine cannot reach.
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
