// What every SQL engine adapter agrees on: which database names are allowed, the SQLCipher 4 settings
// and how the password is written into the key pragma.

/** Files that SQLite keeps beside a database and that go with it when it is deleted or renamed. */
export const JOURNAL_SUFFIXES = ['-journal', '-wal', '-shm'] as const;

const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

/** A plain base name inside the databases directory, never a path; throws on anything else. */
export function checkDatabaseName(name: string): string {
  if (!NAME.test(name)) throw new Error(`not a database name: ${JSON.stringify(name)}`);
  return name;
}

/** SQLCipher 4's own format, set before the key on every open, so that every engine reads every file. */
export function cipherPragmas(): string[] {
  return ["cipher='sqlcipher'", 'legacy=4'];
}

/** The password as an SQL text literal for `pragma key=…`, quotes doubled; the engine derives the key from it. */
export function sqlKeyLiteral(password: string): string {
  if (password.length === 0 || password.includes('\0')) throw new Error('unusable database password');
  return `'${password.replaceAll("'", "''")}'`;
}
