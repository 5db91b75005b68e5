// Every file the app hands to the user leaves through these two functions. File names are built from
// user text (a circle's name, a month, a reference number), so each is made safe here before any
// platform joins it into a path.
import type { FileOutput } from '../platform/ports';

// Path separators, the characters that file systems refuse in a name, and control characters.
const UNSAFE = /[/\\:*?"<>|\p{Cc}]/gu;

/**
 * A file name that stays one name inside a directory: path separators, `\ : * ? " < > |` and control
 * characters become "_"; everything else, Arabic letters included, stays. A name left empty or made
 * of dots alone (".", "..", which name directories) becomes "_".
 */
export function safeFileName(name: string): string {
  const safe = name.replace(UNSAFE, '_');
  return /^\.*$/.test(safe) ? '_' : safe;
}

/**
 * Writes the bytes under the (made safe) file name in the temporary directory, replacing a file of
 * that name, and opens the share sheet with that one file, `title` as the share title and `text` as
 * the accompanying text. The sheet's outcome is not reported. Every failure reaches the caller.
 */
export function shareFile(
  output: FileOutput,
  bytes: Uint8Array,
  fileName: string,
  mediaType: string,
  title: string,
  options: { text?: string } = {},
): Promise<void> {
  const file = { bytes, fileName: safeFileName(fileName), mediaType };
  return output.share(file, options.text === undefined ? { title } : { title, text: options.text });
}

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The media type that a save dialog is told, from the name's extension. */
export function mediaTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return (
    (dot < 0 ? undefined : MEDIA_TYPES[fileName.slice(dot + 1).toLowerCase()]) ?? 'application/octet-stream'
  );
}

/**
 * Opens the save dialog with the (made safe) file name as the suggested name. Resolves the saved
 * path, or null when the user cancelled; every failure reaches the caller.
 */
export function downloadFile(
  output: FileOutput,
  bytes: Uint8Array,
  fileName: string,
): Promise<string | null> {
  const name = safeFileName(fileName);
  return output.save({ bytes, fileName: name, mediaType: mediaTypeOf(name) });
}
