// The Android platform: Capacitor plugins behind the ports. Plugin failures become plain errors here.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Preferences as PreferencesPlugin } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type {
  AppLifecycle,
  Clipboard,
  FileOutput,
  ImagePicker,
  OutputFile,
  PickedImage,
  Platform,
  Preferences,
  SecureStore,
  SqlEngine,
  UrlLauncher,
} from '../ports';
import { fromBase64, toBase64 } from '../base64';
import { BrowserRandom, SystemClock } from '../web/web_platform';
import { plain } from './plain_errors';
import { SaveDialog, type SaveDialogPlugin } from './save_dialog';

/** The part of the keystore plugin that the store uses. */
export type SecureStoragePlugin = Pick<typeof SecureStorage, 'get' | 'set' | 'remove'>;

/** The Android keystore (AES-GCM values under an RSA-OAEP wrapped key); `plugin` is the keystore plugin. */
export class KeystoreSecureStore implements SecureStore {
  constructor(private readonly _plugin: SecureStoragePlugin = SecureStorage) {}

  /**
   * Gives null for a key without a value and hands strings back unchanged; another stored type
   * comes back as its JSON text, so a stored number 5 is read as "5".
   */
  read(key: string): Promise<string | null> {
    return plain('secure store read', async () => {
      // The false turns off the plugin's date conversion, so a string that looks like a date stays
      // a string and is not turned into a Date.
      const value = await this._plugin.get(key, false);
      return typeof value === 'string' ? value : value === null ? null : JSON.stringify(value);
    });
  }

  write(key: string, value: string): Promise<void> {
    return plain('secure store write', () => this._plugin.set(key, value, false));
  }

  remove(key: string): Promise<void> {
    // The plugin's answer is dropped, which makes the promise a plain void; a rejection still
    // leaves through `plain`.
    return plain('secure store remove', async () => {
      await this._plugin.remove(key);
    });
  }
}

export class CapacitorPreferences implements Preferences {
  get(key: string): Promise<string | null> {
    return plain('preferences read', async () => (await PreferencesPlugin.get({ key })).value);
  }

  set(key: string, value: string): Promise<void> {
    return plain('preferences write', () => PreferencesPlugin.set({ key, value }));
  }

  remove(key: string): Promise<void> {
    return plain('preferences remove', () => PreferencesPlugin.remove({ key }));
  }
}

export class CapacitorLifecycle implements AppLifecycle {
  onResume(listener: () => void): () => void {
    const handle = App.addListener('resume', listener);
    // Registration is asynchronous while the caller gets its unsubscribe function at once, so
    // removal waits for the handle. Unsubscribing before the plugin has answered therefore still
    // removes the listener.
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}

/** The plugins that file output goes through. */
export interface FileOutputPlugins {
  filesystem: Pick<typeof Filesystem, 'writeFile'>;
  share: Pick<typeof Share, 'share'>;
  saveDialog: SaveDialogPlugin;
}

/** Files go to the cache directory for the share sheet, and where the user chooses in the save dialog. */
export class CapacitorFileOutput implements FileOutput {
  constructor(
    private readonly _plugins: FileOutputPlugins = {
      filesystem: Filesystem,
      share: Share,
      saveDialog: SaveDialog,
    },
  ) {}

  async share(file: OutputFile, options: { title?: string; text?: string } = {}): Promise<void> {
    // Sharing needs a file URI, so the bytes are written first. The write stays outside the try
    // below: its failure is always reported, even if its message contains "cancel". No encoding is
    // given, which makes the plugin decode the Base64 data to bytes; with an encoding it would
    // write the Base64 text itself.
    const written = await plain('file write', () =>
      this._plugins.filesystem.writeFile({
        path: file.fileName,
        data: toBase64(file.bytes),
        directory: Directory.Cache,
      }),
    );
    // Not wrapped in `plain`, because a cancelled sheet has to be told from a real failure by its
    // message before the prefix is added.
    try {
      await this._plugins.share.share({ title: options.title, text: options.text, files: [written.uri] });
    } catch (e) {
      // Closing the sheet without choosing a target is not a failure.
      if (e instanceof Error && /cancel/i.test(e.message)) return;
      throw new Error(`share: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * Unlike `share`, this writes no cache copy: the bytes go to the dialog as Base64. A cancelled
   * dialog resolves null, while a failed write rejects with a message starting "file save: ".
   */
  save(file: OutputFile): Promise<string | null> {
    return plain('file save', async () => {
      const saved = await this._plugins.saveDialog.save({
        fileName: file.fileName,
        mediaType: file.mediaType,
        data: toBase64(file.bytes),
      });
      return saved.uri ?? null;
    });
  }
}

export class CameraImagePicker implements ImagePicker {
  async pick(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
    try {
      // The Base64 result type brings the image within the reply, so there is no file to read
      // afterwards.
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Base64,
        // The signature conversion reads the EXIF orientation itself, so the photo comes as taken.
        width: 2000,
        quality: 95,
        direction: CameraDirection.Rear,
        correctOrientation: false,
        saveToGallery: false,
      });
      // A reply without image data counts as nothing picked, the same answer as a cancelled
      // picker.
      if (!photo.base64String) return null;
      // The format becomes the subtype: "png" gives "image/png", and an empty format falls back to
      // "image/jpeg".
      return { bytes: fromBase64(photo.base64String), mediaType: `image/${photo.format || 'jpeg'}` };
    } catch (e) {
      // The plugin rejects on cancel, so the message decides: "User cancelled photos app" gives
      // null, and anything without "cancel" in it is rethrown with the prefix.
      if (e instanceof Error && /cancel/i.test(e.message)) return null;
      throw new Error(`image picker: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

export class CapacitorUrlLauncher implements UrlLauncher {
  /**
   * Never rejects: a failure becomes false and its reason is dropped. True means that the browser
   * was opened, not that the page loaded.
   */
  async open(url: string): Promise<boolean> {
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }
}

export class CapacitorClipboard implements Clipboard {
  writeText(text: string): Promise<void> {
    return plain('clipboard', () => ClipboardPlugin.write({ string: text }));
  }
}

/** The phone's platform, over the given SQL engine. */
export function devicePlatform(sql: SqlEngine): Platform {
  // Each call builds new adapters around the caller's engine.
  return {
    sql,
    secureStore: new KeystoreSecureStore(),
    preferences: new CapacitorPreferences(),
    clock: new SystemClock(),
    random: new BrowserRandom(),
    lifecycle: new CapacitorLifecycle(),
    files: new CapacitorFileOutput(),
    images: new CameraImagePicker(),
    urls: new CapacitorUrlLauncher(),
    clipboard: new CapacitorClipboard(),
  };
}
