import { BUILT_APP_SERVER, expect, test } from './standin_fixture';

test('the app-server address the app was built with reaches this test’s own stand-in', async ({
  page,
  standin,
}) => {
  await page.goto('/');
  const config = await page.evaluate(
    async (base) => (await fetch(`${base}/api/v1/config`)).json(),
    BUILT_APP_SERVER,
  );
  expect(config).toMatchObject({ supabase_url: standin.url, supabase_anon_key: standin.instance.anonKey });
  // The app itself may fetch its configuration at start too.
  expect(standin.log({ path: '/api/v1/config' }).length).toBeGreaterThan(0);

  standin.controls.offline(true);
  // fetch resolves for any HTTP status, even an error, so "failed" means that no response came
  // back at all.
  const offline = await page.evaluate(
    (base) =>
      fetch(`${base}/api/v1/config`).then(
        () => 'answered',
        () => 'failed',
      ),
    BUILT_APP_SERVER,
  );
  expect(offline).toBe('failed');
});
