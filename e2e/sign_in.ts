// Signing in through the app's own sign-in page against the test's stand-in, for every end-to-end
// test that needs a signed-in teacher.
import type { Page } from '@playwright/test';
import { expect } from './standin_fixture';

/** The seeded demo teacher (see the stand-in's accounts). */
export const DEMO_TEACHER = {
  identifier: 'demo.teacher',
  password: 'Halvora-Demo-2024',
  id: '5fc15ba1-6528-488e-ab2a-3a22a65cce9d',
  fullName: 'أحمد عبدالله السالم',
};

/** The seeded second teacher, who signs in with a national ID. */
export const SECOND_TEACHER = {
  identifier: '1098765432',
  password: 'Halvora-Demo-2024',
  id: '097644dc-27a9-46b0-ac13-b7c94d10c5b6',
  fullName: 'خالد إبراهيم النمر',
};

/** The seeded teacher of one circle of cen-nour. */
export const CIRCLE_TEACHER = {
  identifier: 'circle.teacher',
  password: 'Halvora-Demo-2024',
};

/** The seeded teacher of two circles, one in each centre (transfers and the progress history). */
export const TRANSFER_TEACHER = {
  identifier: 'transfer.teacher',
  password: 'Halvora-Demo-2024',
};

/** Opens the sign-in page (from a fresh start when `open` is set) and submits the credentials. */
export async function submitCredentials(
  page: Page,
  identifier: string,
  password: string,
  { open = true }: { open?: boolean } = {},
): Promise<void> {
  if (open) await page.goto('/login');
  await page.getByLabel('رقم الهوية أو اسم المستخدم').fill(identifier);
  await page.getByLabel('كلمة المرور :', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'دخول' }).click();
}

/** Signs in with the given account and waits for the home tab. */
export async function signInAs(
  page: Page,
  account: { identifier: string; password: string },
  options: { open?: boolean } = {},
): Promise<void> {
  await submitCredentials(page, account.identifier, account.password, options);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('tablist')).toBeVisible();
}

/** Signs the demo teacher in and waits for the home tab. */
export function signInAsDemoTeacher(page: Page): Promise<void> {
  return signInAs(page, DEMO_TEACHER);
}
