/*
 * These tables fix the rules that turn what a person types at sign-in into a login address, or
 * into null when it fits no accepted form. The smaller steps come first: digits made Latin, names
 * normalised and checked, addresses built from a name or a phone. The resolver's table then covers
 * the choice between an e-mail address, a phone and a user name. The last two suites cover
 * deriving a user name from a national ID and reading the flag that asks for a new password.
 */
import { describe, expect, it } from 'vitest';
import {
  isValidUsername,
  latinDigits,
  mustChangePassword,
  nationalIdToUsername,
  normalizeUsername,
  phoneToLoginEmail,
  resolveLoginEmail,
  usernameToLoginEmail,
} from './identity';

// Any domain will do: the rules never look at it.
const DOMAIN = 'login.example.test';

// Two separate Unicode digit ranges look much alike on screen, so both are covered, also mixed in
// one text. Only digits change: letters and the Arabic decimal separator pass through as they are.
describe('latinDigits', () => {
  it.each([
    { name: 'Arabic-Indic digits', text: '٠١٢٣٤٥٦٧٨٩', want: '0123456789' },
    { name: 'Eastern Arabic-Indic digits', text: '۰۱۲۳۴۵۶۷۸۹', want: '0123456789' },
    { name: 'Latin digits stay', text: '0123456789', want: '0123456789' },
    { name: 'mixed with letters and both sets', text: 'رقم ٤۵6', want: 'رقم 456' },
    { name: 'the Arabic decimal separator is not a digit', text: '١٫٥', want: '1٫5' },
    { name: 'empty', text: '', want: '' },
  ])('$name', ({ text, want }) => expect(latinDigits(text)).toBe(want));
});

// Outer blanks go, capitals are lowered and digits become Latin, but an inner blank is kept. That
// leaves "a b" for the validity check to refuse, instead of silently joining it into another
// person's name.
describe('normalizeUsername', () => {
  it.each([
    { name: 'capitals and blanks', text: '  Ahmad.Ali_7 ', want: 'ahmad.ali_7' },
    { name: 'Arabic-Indic digits', text: ' ١٢٣٤ ', want: '1234' },
    { name: 'inner blanks stay', text: 'a b', want: 'a b' },
  ])('$name', ({ text, want }) => expect(normalizeUsername(text)).toBe(want));
});

// The check expects text that is already normalised, which is why "Abcd" fails here although it
// would pass once lower-cased. The length limits of 4 and 30 are tested on both sides. The prefix
// "tel." is reserved at the start only, because phone logins use it: a user name
// "tel.970599123456" would otherwise share an address with the phone +970599123456.
describe('isValidUsername', () => {
  it.each([
    { name: '4 characters', text: 'abcd', want: true },
    { name: '30 characters', text: 'a'.repeat(30), want: true },
    { name: '3 characters', text: 'abc', want: false },
    { name: '31 characters', text: 'a'.repeat(31), want: false },
    { name: 'letters, digits, dot and underscore', text: 'a.b_9', want: true },
    { name: 'a capital letter', text: 'Abcd', want: false },
    { name: 'a hyphen', text: 'ab-cd', want: false },
    { name: 'a plus', text: '+970599', want: false },
    { name: 'Arabic letters', text: 'أحمدعلي', want: false },
    { name: 'the phone prefix', text: 'tel.1234', want: false },
    { name: '"tel" without the dot', text: 'tel1234', want: true },
    { name: '"tel." not at the start', text: 'atel.1234', want: true },
  ])('$name', ({ text, want }) => expect(isValidUsername(text)).toBe(want));
});

// The function normalises for itself, so a caller may pass the text as typed: " Teacher.One "
// gives the local part "teacher.one".
describe('usernameToLoginEmail', () => {
  it.each([
    { name: 'normalised first', text: ' Teacher.One ', want: `teacher.one@${DOMAIN}` },
    { name: 'digits made Latin', text: '٩٨٧٦', want: `9876@${DOMAIN}` },
  ])('$name', ({ text, want }) => expect(usernameToLoginEmail(text, DOMAIN)).toBe(want));
});

// Only the digits survive behind the "tel." prefix, so the same number written with blanks,
// brackets or hyphens leads to one address: "+20 (10) 1234-5678" becomes "tel.201012345678".
describe('phoneToLoginEmail', () => {
  it.each([
    { name: 'the plus dropped', text: '+970599123456', want: `tel.970599123456@${DOMAIN}` },
    { name: 'every non-digit dropped', text: '+20 (10) 1234-5678', want: `tel.201012345678@${DOMAIN}` },
  ])('$name', ({ text, want }) => expect(phoneToLoginEmail(text, DOMAIN)).toBe(want));
});

describe('resolveLoginEmail', () => {
  // An "@" anywhere means an e-mail address, which is trimmed and lower-cased but not checked, so
  // even a lone "@" comes back. A leading plus means a phone of 7 to 15 digits whose first is not
  // 0. What remains must be a valid user name after normalising; a national ID such as "401234567"
  // passes as one. Null stands for input that fits none of these.
  it.each([
    { name: 'a user name with capitals and blanks', input: '  Ahmad.Ali  ', want: `ahmad.ali@${DOMAIN}` },
    { name: 'a national ID in Latin digits', input: '401234567', want: `401234567@${DOMAIN}` },
    { name: 'the same ID in Arabic-Indic digits', input: '٤٠١٢٣٤٥٦٧', want: `401234567@${DOMAIN}` },
    { name: 'the same ID in Eastern Arabic-Indic digits', input: '۴۰۱۲۳۴۵۶۷', want: `401234567@${DOMAIN}` },
    { name: 'a phone: plus and 12 digits', input: '+970599123456', want: `tel.970599123456@${DOMAIN}` },
    {
      name: 'a phone typed in Arabic-Indic digits',
      input: ' +٩٧٠٥٩٩١٢٣٤٥٦ ',
      want: `tel.970599123456@${DOMAIN}`,
    },
    { name: 'a phone: plus and 7 digits, the shortest', input: '+1234567', want: `tel.1234567@${DOMAIN}` },
    {
      name: 'a phone: plus and 15 digits, the longest',
      input: '+123456789012345',
      want: `tel.123456789012345@${DOMAIN}`,
    },
    { name: 'a plus and 16 digits is nothing', input: '+1234567890123456', want: null },
    { name: 'a phone whose first digit is 0 is nothing', input: '+070599123456', want: null },
    {
      name: 'an e-mail address is only lower-cased',
      input: ' Teacher@Academy.ORG ',
      want: 'teacher@academy.org',
    },
    { name: 'an invalid address with "@" is kept', input: 'Not An@@Address', want: 'not an@@address' },
    { name: 'a lone "@"', input: '@', want: '@' },
    { name: 'a name of 3 characters', input: 'abc', want: null },
    { name: 'a name of 4 characters', input: 'abcd', want: `abcd@${DOMAIN}` },
    { name: 'a name of 30 characters', input: 'b'.repeat(30), want: `${'b'.repeat(30)}@${DOMAIN}` },
    { name: 'a name of 31 characters', input: 'b'.repeat(31), want: null },
    { name: '"tel." and digits typed as a user name', input: 'tel.970599123456', want: null },
    { name: '"TEL." in capitals is lower-cased, then refused', input: 'TEL.970599123456', want: null },
    { name: 'a name with an inner blank', input: 'ahmad ali', want: null },
    { name: 'an Arabic name', input: 'أحمد', want: null },
    { name: 'empty', input: '', want: null },
    { name: 'blanks only', input: '   ', want: null },
  ])('$name', ({ input, want }) => expect(resolveLoginEmail(input, DOMAIN)).toBe(want));

  // A second domain shows that the one passed in is used on both the user-name and the phone path,
  // not a fixed one.
  it('puts the given domain, and only it, after the local part', () => {
    expect(resolveLoginEmail('abcd', 'other.invalid')).toBe('abcd@other.invalid');
    expect(resolveLoginEmail('+970599123456', 'other.invalid')).toBe('tel.970599123456@other.invalid');
  });
});

// Blanks, "-", "." and "_" count as separators and are dropped, though a typed user name may
// contain a dot or underscore. So "401 234-567.8" gives "4012345678", the same name however the ID
// was grouped.
describe('nationalIdToUsername', () => {
  // The direction marks in these inputs are invisible and can come along when an ID is copied out
  // of right-to-left text. Left in, they would make two IDs that look identical differ. Other
  // characters are not dropped: a "+" makes the whole ID null.
  it.each([
    { name: 'digits separated by spaces, "-" and "."', id: '401 234-567.8', want: '4012345678' },
    { name: 'digits separated by "_"', id: '4012_3456', want: '40123456' },
    { name: 'Arabic-Indic digits', id: '٤٠١٢٣٤٥٦٧', want: '401234567' },
    { name: 'Eastern Arabic-Indic digits', id: '۴۰۱۲۳۴۵۶۷', want: '401234567' },
    { name: 'digits wrapped in right-to-left marks', id: '\u200F401234567\u200F', want: '401234567' },
    { name: 'left-to-right marks', id: '\u200E4012\u200E34567', want: '401234567' },
    { name: 'embeddings and a pop', id: '\u202B\u202A4012\u202C\u202D345\u202E67', want: '401234567' },
    { name: 'isolates', id: '\u2066\u2067\u2068401234567\u2069', want: '401234567' },
    { name: 'letters are lower-cased', id: 'AB 1234', want: 'ab1234' },
    { name: 'two digits are too few', id: '12', want: null },
    { name: 'separators only', id: ' - . _ ', want: null },
    { name: 'empty', id: '', want: null },
    { name: 'a "+" is not allowed', id: '+4012345', want: null },
  ])('$name', ({ id, want }) => expect(nationalIdToUsername(id)).toBe(want));
});

// Only the JSON value true inside the profile counts. The text "true" and the number 1 give false,
// and so do a null result, a null or missing profile and a key placed outside it, so an incomplete
// answer neither throws nor forces a password change.
describe('mustChangePassword', () => {
  it.each([
    { name: 'JSON true', me: { profile: { must_change_password: true } }, want: true },
    { name: 'JSON false', me: { profile: { must_change_password: false } }, want: false },
    { name: 'the text "true"', me: { profile: { must_change_password: 'true' } }, want: false },
    { name: 'the number 1', me: { profile: { must_change_password: 1 } }, want: false },
    { name: 'a missing key', me: { profile: {} }, want: false },
    { name: 'a null profile', me: { profile: null }, want: false },
    { name: 'a missing profile', me: {}, want: false },
    { name: 'the key outside the profile', me: { must_change_password: true }, want: false },
    { name: 'no result', me: null, want: false },
  ])('$name', ({ me, want }) => expect(mustChangePassword(me)).toBe(want));
});
