// What the user types at sign-in (a national ID, a user name, a phone number or an e-mail address)
// turned into the e-mail address the authentication service knows. User names and phone numbers sign
// in under a synthetic e-mail domain, which is a build-time setting (`Settings.loginEmailDomain`) and is
// passed in by the caller.

const ARABIC_DIGIT = /[٠-٩۰-۹]/g;
const USERNAME = /^[a-z0-9._]{4,30}$/;
const INTERNATIONAL_PHONE = /^\+[1-9][0-9]{6,14}$/;
const NON_DIGIT = /\D/g;
// White space, the separators people type inside an ID, and the bidirectional marks, embeddings and
// isolates that numbers copied from other apps carry.
const ID_NOISE = /[\s_.\u200E\u200F\u202A-\u202E\u2066-\u2069-]/g;

/** The text with Arabic-Indic (U+0660–U+0669) and Eastern Arabic-Indic (U+06F0–U+06F9) digits made Latin. */
export function latinDigits(text: string): string {
  // Both digit sets end in the digit's value in their low four bits.
  return text.replace(ARABIC_DIGIT, (d) => String.fromCharCode(0x30 | (d.charCodeAt(0) & 0x0f)));
}

/** Latin digits, trimmed, lower-cased. */
export function normalizeUsername(text: string): string {
  return latinDigits(text).trim().toLowerCase();
}

/** 4 to 30 lower-case Latin letters, digits, "." or "_", not beginning with "tel." (phone logins' prefix). */
export function isValidUsername(text: string): boolean {
  return USERNAME.test(text) && !text.startsWith('tel.');
}

/** The login e-mail of a user name, at `domain` (the synthetic e-mail domain setting). */
export function usernameToLoginEmail(text: string, domain: string): string {
  return `${normalizeUsername(text)}@${domain}`;
}

/** The login e-mail of a phone number: "tel." and its digits, at `domain`. */
export function phoneToLoginEmail(text: string, domain: string): string {
  return `tel.${text.replace(NON_DIGIT, '')}@${domain}`;
}

/**
 * The login e-mail for what the user typed, or null when it is neither an e-mail address, a phone
 * number in international form, nor (once lower-cased) a valid user name. A text with "@" is taken as
 * an e-mail address without further checks.
 */
export function resolveLoginEmail(input: string, domain: string): string | null {
  const t = latinDigits(input).trim();
  if (t === '') return null;
  if (t.includes('@')) return t.toLowerCase();
  if (INTERNATIONAL_PHONE.test(t)) return phoneToLoginEmail(t, domain);
  const u = normalizeUsername(t);
  return isValidUsername(u) ? usernameToLoginEmail(u, domain) : null;
}

/** The user name made of a national ID as typed (digits made Latin, separators and marks dropped), or null. */
export function nationalIdToUsername(id: string): string | null {
  const t = latinDigits(id).replace(ID_NOISE, '').toLowerCase();
  return t !== '' && isValidUsername(t) ? t : null;
}

/** Whether the result of the `me` procedure demands a password change: only a JSON `true` does. */
export function mustChangePassword(me: unknown): boolean {
  if (typeof me !== 'object' || me === null) return false;
  const profile = (me as Record<string, unknown>)['profile'];
  if (typeof profile !== 'object' || profile === null) return false;
  return (profile as Record<string, unknown>)['must_change_password'] === true;
}
