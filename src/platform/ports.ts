// The machine as the data core and the pages see it. Every service of the phone, the browser or the
// Node test harness is reached through one of these interfaces; adapters live in node/, web/ and
// device/ and turn plugin failures into plain `Error`s at this boundary.

/** A value bound to or read from an SQL statement. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

/** What a write statement changed. */
export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  /** Row id of the last inserted row (0 when the statement inserted none). */
  lastInsertRowid: number;
}

/** Statements on one open database (or inside one of its transactions). */
export interface SqlExecutor {
  /** Runs one write statement with positional `?` parameters. Rejects with the engine's error (constraint, full disk, ...). */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one read statement and resolves every row in order. Rejects with the engine's error. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/** One open SQLCipher database. */
export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `work` inside one transaction: commits when it resolves, rolls back and rejects with its error
   * when it rejects. Statements of other callers do not interleave with the transaction's own.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Closes the connection. Rejects only when the engine cannot close it; a second close resolves. */
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /** Open without write access; never creates the file. */
  readOnly?: boolean;
  /**
   * Called once, inside a transaction, when the file was created by this open (schema version 0);
   * the engine then records version 1. Not called on a read-only open.
   */
  onCreate?: (tx: SqlExecutor) => Promise<void>;
}

/** SQLCipher databases in the platform's databases directory, each encrypted under its own password. */
export interface SqlEngine {
  /**
   * Opens (creating unless read-only) the database file `name` with `password`.
   * Rejects with an error whose message contains "file is not a database" when the password does not
   * match the file, and with the engine's error for anything else (a missing file on a read-only open).
   */
  open(name: string, password: string, options?: SqlOpenOptions): Promise<SqlDatabase>;
  /** Deletes the database file `name` (and its journal). Resolves when there was none. */
  delete(name: string): Promise<void>;
  /**
   * Renames the database file `from` to `to`, or resolves false when the engine cannot rename files
   * (the caller then deletes instead). Rejects when the file cannot be moved.
   */
  rename(from: string, to: string): Promise<boolean>;
  /** The file names (base names) in the databases directory; empty when the directory does not exist. Rejects when it cannot be listed. */
  list(): Promise<string[]>;
}

/** Per-user secrets. Resolves null for a key that was never written; rejects only when the keystore fails. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Resolves also when the key was absent. */
  remove(key: string): Promise<void>;
}

/** Plain (not secret) string settings that survive restarts. Resolves null for a key never written. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Resolves also when the key was absent. */
  remove(key: string): Promise<void>;
}

/** A timer handle given back by `Clock.setTimeout` / `Clock.setInterval`. */
export type TimerHandle = { readonly id: number };

/** Wall-clock time and timers. Tests drive a fake one; nothing here throws. */
export interface Clock {
  /** The present time. */
  now(): Date;
  /** Calls `fn` once after `ms` milliseconds. */
  setTimeout(fn: () => void, ms: number): TimerHandle;
  /** Calls `fn` every `ms` milliseconds until cleared. */
  setInterval(fn: () => void, ms: number): TimerHandle;
  /** Cancels a timer; a handle that already fired or was cleared is ignored. */
  clearTimer(handle: TimerHandle): void;
}

/** Randomness. Nothing here throws. */
export interface Random {
  /** `n` bytes from the platform's secure source (`crypto.getRandomValues`): passwords, seeds and ids. */
  bytes(n: number): Uint8Array;
  /** An ordinary uniform draw in [0, 1), for back-off jitter; tests fix it. */
  next(): number;
}

/** The app's trips to the background and back. */
export interface AppLifecycle {
  /** Calls `listener` each time the app returns to the foreground; returns the unsubscribe function. */
  onResume(listener: () => void): () => void;
}

export interface OutputFile {
  bytes: Uint8Array;
  /** Base name of the file, e.g. "report.pdf". */
  fileName: string;
  /** Media type, e.g. "application/pdf". */
  mediaType: string;
}

/** Handing files to the user. */
export interface FileOutput {
  /**
   * Writes the file to the temporary directory under its name and opens the share sheet with the
   * optional title and text. Resolves when the sheet closed (shared or not); rejects when the file
   * cannot be written or the platform has no share sheet.
   */
  share(file: OutputFile, options?: { title?: string; text?: string }): Promise<void>;
  /**
   * Opens the save dialog for the file. Resolves the saved path (or the file name where the platform
   * tells no path), or null when the user cancelled; rejects when it cannot be written.
   */
  save(file: OutputFile): Promise<string | null>;
}

export interface PickedImage {
  bytes: Uint8Array;
  mediaType: string;
}

/** Photos from the camera or the gallery. */
export interface ImagePicker {
  /** Resolves the picked image, or null when the user cancelled; rejects when the source is unavailable. */
  pick(source: 'camera' | 'gallery'): Promise<PickedImage | null>;
}

/** Opening links outside the app. */
export interface UrlLauncher {
  /** Opens `url` in the system browser or the app that owns it; resolves false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

/** The system clipboard. */
export interface Clipboard {
  /** Puts `text` on the clipboard; rejects when the platform refuses. */
  writeText(text: string): Promise<void>;
}

/** Every service of the machine, as `createCore` and the pages receive it. */
export interface Platform {
  sql: SqlEngine;
  secureStore: SecureStore;
  preferences: Preferences;
  clock: Clock;
  random: Random;
  lifecycle: AppLifecycle;
  files: FileOutput;
  images: ImagePicker;
  urls: UrlLauncher;
  clipboard: Clipboard;
}
