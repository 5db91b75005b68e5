// `npm run standin -- [--port <n>] [--test] [--today yyyy-MM-dd] [--scenario <name>]`: the stand-in alone.
// STANDIN_TZ names the academy's zone (the host's by default).
import { parseArgs } from 'node:util';
import { hostZone, isZone } from './clock';
import { demoSignIn, startStandin, STANDIN_DEFAULT_PORT } from './standin';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: String(STANDIN_DEFAULT_PORT) },
    host: { type: 'string', default: '127.0.0.1' },
    test: { type: 'boolean', default: false },
    today: { type: 'string' },
    scenario: { type: 'string', default: 'demo' },
  },
});

/**
 * Text that is no whole number fails the check below: "80a" becomes NaN and "80.5" is not an
 * integer. Both end with exit code 2 before anything starts. 0 passes.
 */
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`not a port: ${values.port}`);
  process.exit(2);
}

/**
 * `||` rather than `??`, so a variable that is blank after trimming also falls back to the host's
 * zone.
 */
const timeZone = process.env.STANDIN_TZ?.trim() || hostZone();
if (!isZone(timeZone)) {
  console.error(`STANDIN_TZ is not a time zone: ${timeZone}`);
  process.exit(2);
}

/**
 * `today` is spread in only when given, so the key is otherwise absent. A failed start exits with
 * 1, bad arguments with 2.
 */
const standin = await startStandin({
  timeZone,
  port,
  host: values.host,
  test: values.test,
  scenario: values.scenario,
  ...(values.today ? { today: values.today } : {}),
}).catch((e: unknown) => {
  console.error(
    `the stand-in could not start on port ${port}: ${e instanceof Error ? e.message : String(e)}`,
  );
  process.exit(1);
});

const demo = demoSignIn();
console.log(
  `stand-in academy backend: ${standin.url}${values.test ? '  (test controls on /__standin/)' : ''}`,
);
console.log(`  configuration: ${standin.url}/api/v1/config`);
console.log(`  academy time zone: ${timeZone}`);
console.log(`  demo sign-in: ${demo.identifier} / ${demo.password}`);

/**
 * The exit waits for `close()` to finish; both signals share this one path.
 */
const stop = () => void standin.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
