// `npm start`: the stand-in academy backend on a fixed local port and the app's Vite dev server
// configured to use it. Prints both addresses and the demo sign-in; stopping this process stops both.
// STANDIN_PORT and APP_PORT move the ports; STANDIN_TZ sets the academy's zone (the host's by default);
// `npm start -- --test` turns on the stand-in's test controls.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const host = '127.0.0.1';
const standinPort = Number(process.env.STANDIN_PORT ?? 54321);
const appPort = Number(process.env.APP_PORT ?? 5173);
const standinUrl = `http://${host}:${standinPort}`;
const appUrl = `http://${host}:${appPort}`;
/**
 * The || also catches a value that is blank after trimming, which ?? would pass on as an empty
 * zone.
 */
const standinTz = process.env.STANDIN_TZ?.trim() || Intl.DateTimeFormat().resolvedOptions().timeZone;
const testMode = process.argv.slice(2).includes('--test');

const accounts = JSON.parse(readFileSync(join(root, 'standin/seed/accounts.json'), 'utf8'));
const demo = accounts.users.find((u) => u.key === 'demo_teacher');

const children = [];
let stopping = false;

/**
 * Starts a script with the Node binary running this one and registers the child, so that stop()
 * and the exit handler can reach it. Entries in env override inherited variables of the same name.
 */
function run(name, args, env) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const forward = (stream, out) =>
    stream.on('data', (chunk) => {
      for (const line of String(chunk).split('\n')) if (line.trim()) out.write(`[${name}] ${line}\n`);
    });
  forward(child.stdout, process.stdout);
  forward(child.stderr, process.stderr);
  // Even a clean exit of one child ends the whole run with code 1, unless stop() is already under
  // way.
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
    stop(1);
  });
  children.push(child);
  return child;
}

/**
 * The first call settles the exit code; later ones return at once. Normally the process ends when
 * the children have gone. The unreferenced timer doesn't delay that, but forces the exit after 2
 * seconds if a child lingers.
 */
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
  setTimeout(() => process.exit(code), 2000).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
// When whatever started this process goes away without a signal reaching it, stop too.
const parent = process.ppid;
// On Unix-like systems an orphaned process gets a new parent, so a changed ppid means the starter
// has gone.
setInterval(() => process.ppid !== parent && stop(0), 1000).unref();
// Exit handlers can do only synchronous work, so children still running are killed outright here.
process.on('exit', () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
});

/**
 * Polls about every 250 ms for up to a minute. It also resolves on a timeout or a stop, so callers
 * must check stopping afterwards.
 */
async function waitFor(url, what) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline && !stopping) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  if (!stopping) {
    console.error(`${what} did not come up at ${url}`);
    stop(1);
  }
}

run(
  'stand-in',
  [
    ...['--import', 'tsx', 'standin/main.ts', '--port', String(standinPort), '--host', host],
    ...(testMode ? ['--test'] : []),
  ],
  { STANDIN_TZ: standinTz },
);
// With --strictPort Vite fails when the port is taken instead of moving to another, which would
// leave appUrl wrong.
run(
  'app',
  [join(root, 'node_modules/vite/bin/vite.js'), '--host', host, '--port', String(appPort), '--strictPort'],
  {
    VITE_APP_SERVER_URL: standinUrl,
    VITE_LOGIN_EMAIL_DOMAIN: process.env.VITE_LOGIN_EMAIL_DOMAIN ?? accounts.login_email_domain,
  },
);

await Promise.all([waitFor(`${standinUrl}/api/v1/config`, 'The stand-in'), waitFor(appUrl, 'The app')]);
if (!stopping) {
  console.log('');
  console.log(`  App:                   ${appUrl}`);
  console.log(`  Stand-in academy:      ${standinUrl}  (configuration: ${standinUrl}/api/v1/config)`);
  // The account's password field is a key into accounts.passwords, which holds the text to print.
  console.log(`  Demo sign-in:          ${demo.identifier}  /  ${accounts.passwords[demo.password]}`);
  console.log(`  Academy time zone:     ${standinTz}  (STANDIN_TZ; set it to the phone's zone)`);
  if (testMode) {
    const off = `curl -X POST ${standinUrl}/__standin/offline -H 'content-type: application/json' -d`;
    console.log(`  Test controls:         ${standinUrl}/__standin/  (state, offline, fail, reset)`);
    console.log(`  Go offline / back:     ${off} '{"offline":true}'  /  '{"offline":false}'`);
  }
  console.log('');
  console.log('  Press Ctrl+C to stop both.');
}
