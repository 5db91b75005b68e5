// Seed data files and scenarios. Dates in the files are written relative to the stand-in's today:
//   "@d-3"        the date three days before today ("@d+0" is today)
//   "@t-1 07:30"  07:30 local time yesterday, as a UTC ISO-8601 timestamp (never later than now)
//   "@wd-2"       the weekday number (1 = Monday … 7 = Sunday) of the day two days before today
//   "@m-1"        the first day of last month
//   "@user:key"   the id of the account with that key in accounts.json
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { addDays, hostZone, monthStart, weekday, zoneTime } from './clock';
import type { AcademySettings, Json } from './model';

const HERE = import.meta.dirname;

export interface FactorSeed {
  id: string;
  friendly_name: string;
  factor_type: 'totp';
  status: 'verified' | 'unverified';
  secret: string;
}

export interface AccountSeed {
  key: string;
  id: string;
  /** What the person types on the sign-in page. */
  identifier: string;
  /** The login address the app makes of the identifier. */
  email: string;
  full_name: string;
  username: string;
  gender: string;
  /** A key of `passwords`. */
  password: string;
  must_change_password: boolean;
  mfa_required: boolean;
  memberships: { role: string; center_id: string }[];
  factors: FactorSeed[];
}

export interface AccountsSeed {
  login_email_domain: string;
  passwords: { demo: string; temporary: string; academy_default: string } & Record<string, string>;
  users: AccountSeed[];
}

export interface Scenario {
  description: string;
  seed: string[];
  settings: Partial<AcademySettings>;
}

const NAME = /^[a-z0-9_]+$/;

function readJson(dir: string, name: string): unknown {
  if (!NAME.test(name)) throw new Error(`not a seed name: ${name}`);
  return JSON.parse(readFileSync(join(HERE, dir, `${name}.json`), 'utf8'));
}

let accountsCache: AccountsSeed | null = null;

/** The sign-in accounts as the seed file holds them (plain demo passwords included). */
export function accountsSeed(): AccountsSeed {
  accountsCache ??= readJson('seed', 'accounts') as AccountsSeed;
  return accountsCache;
}

/** A scenario by name; fails for a name that is not a scenario file. */
export function loadScenario(name: string): Scenario {
  try {
    return readJson('scenarios', name) as Scenario;
  } catch {
    throw new Error(`unknown scenario: ${name}`);
  }
}

/** One seed file with its relative dates and account keys resolved. */
export function loadSeedFile(name: string, today: string, now: Date, zone: string): Json {
  const users = new Map(accountsSeed().users.map((u) => [u.key, u.id]));
  return resolveMarkers(readJson('seed', name) as Json, { today, now, users, zone });
}

interface MarkerContext {
  today: string;
  now: Date;
  users: Map<string, string>;
  /** The zone of the times of day in "@t" markers; the host's when absent. */
  zone?: string;
}

const DAY = /^@d([+-]\d+)$/;
const TIME = /^@t([+-]\d+) (\d{2}):(\d{2})$/;
const WEEKDAY = /^@wd([+-]\d+)$/;
const MONTH = /^@m([+-]\d+)$/;
const USER = /^@user:([a-z0-9_]+)$/;

export function resolveMarkers(value: Json, ctx: MarkerContext): Json {
  if (Array.isArray(value)) return value.map((v) => resolveMarkers(v, ctx));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolveMarkers(v, ctx)]));
  }
  if (typeof value !== 'string' || !value.startsWith('@')) return value;
  let m: RegExpExecArray | null;
  if ((m = DAY.exec(value))) return addDays(ctx.today, Number(m[1]));
  if ((m = WEEKDAY.exec(value))) return weekday(addDays(ctx.today, Number(m[1])));
  if ((m = MONTH.exec(value))) return monthStart(ctx.today, Number(m[1]));
  if ((m = TIME.exec(value))) {
    const at = zoneTime(addDays(ctx.today, Number(m[1])), ctx.zone ?? hostZone(), Number(m[2]), Number(m[3]));
    return new Date(Math.min(at, ctx.now.getTime())).toISOString();
  }
  if ((m = USER.exec(value))) {
    const id = ctx.users.get(m[1] as string);
    if (!id) throw new Error(`seed names an unknown account: ${value}`);
    return id;
  }
  throw new Error(`unknown seed marker: ${value}`);
}
