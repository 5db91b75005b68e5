import type {
  AppLifecycle,
  Clipboard,
  Clock,
  FileOutput,
  ImagePicker,
  OutputFile,
  PickedImage,
  Platform,
  Preferences,
  Random,
  SecureStore,
  SqlEngine,
  TimerHandle,
  UrlLauncher,
} from '../ports';
import { WrappedSecureStore } from './secure_store';

/**
 * Key/value pairs in the browser's localStorage under a prefix, as they are: the preferences. Secrets
 * go to `WrappedSecureStore`, which seals each value first.
 */
export class LocalStorageStore implements SecureStore, Preferences {
  constructor(private readonly _prefix: string) {}

  read(key: string): Promise<string | null> {
    return this._attempt(() => localStorage.getItem(this._prefix + key));
  }

  get(key: string): Promise<string | null> {
    return this.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this._attempt(() => localStorage.setItem(this._prefix + key, value));
  }

  set(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    return this._attempt(() => localStorage.removeItem(this._prefix + key));
  }

  private _attempt<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (e) {
      return Promise.reject(new Error(`storage unavailable: ${String(e)}`));
    }
  }
}

export class SystemClock implements Clock {
  now(): Date {
    return new Date();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return { id: window.setTimeout(fn, ms) };
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return { id: window.setInterval(fn, ms) };
  }

  clearTimer(handle: TimerHandle): void {
    window.clearTimeout(handle.id);
    window.clearInterval(handle.id);
  }
}

export class BrowserRandom implements Random {
  bytes(n: number): Uint8Array {
    const out = new Uint8Array(n);
    crypto.getRandomValues(out);
    return out;
  }

  next(): number {
    return Math.random();
  }
}

/** A return to the foreground is the page becoming visible again. */
export class VisibilityLifecycle implements AppLifecycle {
  onResume(listener: () => void): () => void {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}

function toBlob(file: OutputFile): Blob {
  return new Blob([file.bytes.slice().buffer], { type: file.mediaType });
}

/** The part of the File System Access API's save picker that the app uses (not in TypeScript's DOM types). */
interface SaveFileHandle {
  readonly name: string;
  createWritable(): Promise<{ write(data: Uint8Array): Promise<void>; close(): Promise<void> }>;
}
type SaveFilePicker = (options: { suggestedName: string }) => Promise<SaveFileHandle>;

function isDomError(e: unknown, ...names: string[]): boolean {
  return e instanceof DOMException && names.includes(e.name);
}

/**
 * Web Share where the browser can share files, else a download. Saving uses the browser's save
 * picker where it has one, else a download link; a download has no path to tell, so its file name
 * stands for one.
 */
export class BrowserFileOutput implements FileOutput {
  async share(file: OutputFile, options: { title?: string; text?: string } = {}): Promise<void> {
    const shareable = new File([toBlob(file)], file.fileName, { type: file.mediaType });
    const data: ShareData = { files: [shareable], title: options.title, text: options.text };
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
      } catch (e) {
        // The user closing the sheet is not a failure.
        if (isDomError(e, 'AbortError')) return;
        throw new Error(`share failed: ${String(e)}`);
      }
      return;
    }
    this._download(file);
  }

  async save(file: OutputFile): Promise<string | null> {
    const picker = (window as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
    if (typeof picker !== 'function') return this._download(file);
    let handle: SaveFileHandle;
    try {
      handle = await picker.call(window, { suggestedName: file.fileName });
    } catch (e) {
      if (isDomError(e, 'AbortError')) return null;
      // The picker needs a fresh tap; a file fetched first can outlast it, and a download still works.
      if (isDomError(e, 'SecurityError', 'NotAllowedError')) return this._download(file);
      throw new Error(`save dialog: ${String(e)}`);
    }
    try {
      const writable = await handle.createWritable();
      await writable.write(file.bytes);
      await writable.close();
    } catch (e) {
      throw new Error(`file write: ${String(e)}`);
    }
    return handle.name;
  }

  private _download(file: OutputFile): string {
    const url = URL.createObjectURL(toBlob(file));
    const a = document.createElement('a');
    a.href = url;
    a.download = file.fileName;
    a.rel = 'noopener';
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return file.fileName;
  }
}

/** A file input; `capture` asks mobile browsers for the camera. */
export class FileInputImagePicker implements ImagePicker {
  pick(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.addEventListener('cancel', () => resolve(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then(
          (buf) => resolve({ bytes: new Uint8Array(buf), mediaType: file.type || 'image/jpeg' }),
          (e: unknown) => reject(new Error(`image unreadable: ${String(e)}`)),
        );
      });
      input.click();
    });
  }
}

export class WindowUrlLauncher implements UrlLauncher {
  open(url: string): Promise<boolean> {
    // With "noopener" browsers give back null even when the tab opened, so the answer tells nothing.
    window.open(url, '_blank', 'noopener');
    return Promise.resolve(true);
  }
}

export class NavigatorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
    } catch (e) {
      throw new Error(`clipboard refused: ${String(e)}`);
    }
  }
}

/** The browser platform (the local demo and the end-to-end tests), over the given SQL engine. */
export function webPlatform(sql: SqlEngine): Platform {
  return {
    sql,
    secureStore: new WrappedSecureStore('secure:'),
    preferences: new LocalStorageStore('prefs:'),
    clock: new SystemClock(),
    random: new BrowserRandom(),
    lifecycle: new VisibilityLifecycle(),
    files: new BrowserFileOutput(),
    images: new FileInputImagePicker(),
    urls: new WindowUrlLauncher(),
    clipboard: new NavigatorClipboard(),
  };
}
