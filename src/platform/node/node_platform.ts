import { randomBytes } from 'node:crypto';
import type {
  AppLifecycle,
  Clipboard,
  FileOutput,
  ImagePicker,
  OutputFile,
  PickedImage,
  Platform,
  Random,
  SqlEngine,
  UrlLauncher,
} from '../ports';
import { FakeClock } from './fake_clock';
import { MemoryPreferences, MemorySecureStore } from './memory_stores';

/** Secure bytes from node:crypto, and an ordinary draw that a test can fix (`draw`). */
export class NodeRandom implements Random {
  constructor(public draw: () => number = Math.random) {}

  bytes(n: number): Uint8Array {
    return new Uint8Array(randomBytes(n));
  }

  next(): number {
    return this.draw();
  }
}

/** Resume events that the test sends with `resume()`. */
export class TestLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  resume(): void {
    for (const l of [...this._listeners]) l();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

/** Records what it was asked to share or save. `saveAnswer` decides the save dialog's outcome. */
export class RecordingFileOutput implements FileOutput {
  readonly shared: { file: OutputFile; title?: string; text?: string }[] = [];
  readonly saved: OutputFile[] = [];
  saveAnswer: 'save' | 'cancel' = 'save';

  share(file: OutputFile, options: { title?: string; text?: string } = {}): Promise<void> {
    this.shared.push({ file, ...options });
    return Promise.resolve();
  }

  save(file: OutputFile): Promise<string | null> {
    if (this.saveAnswer === 'cancel') return Promise.resolve(null);
    this.saved.push(file);
    return Promise.resolve(`/saved/${file.fileName}`);
  }
}

/** Hands out the images queued in `next` (null: the user cancelled). */
export class QueuedImagePicker implements ImagePicker {
  readonly next: (PickedImage | null)[] = [];

  pick(): Promise<PickedImage | null> {
    return Promise.resolve(this.next.shift() ?? null);
  }
}

export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** What `open` answers: false stands for a phone where nothing can open the link. */
  answer = true;

  open(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(this.answer);
  }
}

export class RecordingClipboard implements Clipboard {
  text: string | null = null;

  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}

/** An engine for platforms built without a database; every call rejects. */
export const noSqlEngine: SqlEngine = {
  open: () => Promise.reject(new Error('no database engine')),
  delete: () => Promise.reject(new Error('no database engine')),
  rename: () => Promise.resolve(false),
  list: () => Promise.resolve([]),
};

export interface NodePlatform extends Platform {
  secureStore: MemorySecureStore;
  preferences: MemoryPreferences;
  clock: FakeClock;
  random: NodeRandom;
  lifecycle: TestLifecycle;
  files: RecordingFileOutput;
  images: QueuedImagePicker;
  urls: RecordingUrlLauncher;
  clipboard: RecordingClipboard;
}

/** The test platform: in-memory stores, a fake clock and recording outputs; pass the SQL engine to use. */
export function nodePlatform(
  options: { sql?: SqlEngine; clock?: FakeClock; random?: NodeRandom } = {},
): NodePlatform {
  return {
    sql: options.sql ?? noSqlEngine,
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferences(),
    clock: options.clock ?? new FakeClock(),
    random: options.random ?? new NodeRandom(),
    lifecycle: new TestLifecycle(),
    files: new RecordingFileOutput(),
    images: new QueuedImagePicker(),
    urls: new RecordingUrlLauncher(),
    clipboard: new RecordingClipboard(),
  };
}
