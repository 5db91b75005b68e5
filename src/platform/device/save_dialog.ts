import { registerPlugin } from '@capacitor/core';

/** The app's own Android plugin (android/.../SaveDialogPlugin.java): the system's create-document dialog. */
export interface SaveDialogPlugin {
  /**
   * Lets the user choose where the file goes (any document provider) and writes the Base64 `data`
   * there. Resolves `uri` of the written document, or no `uri` when the user cancelled; rejects when
   * the bytes cannot be written.
   */
  save(options: { fileName: string; mediaType: string; data: string }): Promise<{ uri?: string }>;
}

export const SaveDialog = registerPlugin<SaveDialogPlugin>('SaveDialog');
