// The file exports of the report pages: fetch the bytes the app server renders, then preview, save
// or share them, with one busy flag that disables the page's file buttons while an export runs.
import { useCallback, useRef, useState } from 'react';
import { downloadFile, shareFile } from '../../core/files';
import { ApiError } from '../../core/errors';
import { useCore } from '../../core_context';
import { showToast } from '../../widgets/common';
import { usePdfPreview } from '../../widgets/pdf_preview';
import { useShown } from '../shell/use_shown';

export const PDF_MEDIA_TYPE = 'application/pdf';
export const XLSX_MEDIA_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Preview is for PDF bytes only. */
export type ExportMode = 'preview' | 'save' | 'share';

export interface ExportRequest {
  /** Fetches the file's bytes; its failure is shown as an error toast. */
  fetch: () => Promise<Uint8Array>;
  fileName: string;
  mediaType: string;
  /** The preview page's title and the share sheet's title; a share carries no text. */
  title: string;
}

export interface FileExport {
  /** True from the start of an export until it ends; a preview ends when its page closes. */
  exporting: boolean;
  /** Runs one export; a second one while another runs does nothing. Never rejects. */
  run: (mode: ExportMode, request: ExportRequest) => Promise<void>;
}

/**
 * The page's exports. A saved file shows "حُفظ الملف" (a cancelled dialog shows nothing); a failure
 * shows `ApiError.from`'s message (the server's `message_ar` when it sent one). Toasts, the preview
 * and the busy flag follow only while the page is still shown.
 */
export function useFileExport(): FileExport {
  const files = useCore().platform.files;
  const preview = usePdfPreview(files);
  const shown = useShown();
  const [exporting, setExporting] = useState(false);
  const running = useRef(false);

  const run = useCallback(
    async (mode: ExportMode, { fetch, fileName, mediaType, title }: ExportRequest) => {
      if (running.current) return;
      running.current = true;
      setExporting(true);
      try {
        const bytes = await fetch();
        if (mode === 'preview') {
          if (shown.current) await preview(bytes, fileName, title);
        } else if (mode === 'save') {
          const path = await downloadFile(files, bytes, fileName);
          if (path !== null && shown.current) showToast('حُفظ الملف');
        } else {
          await shareFile(files, bytes, fileName, mediaType, title);
        }
      } catch (e) {
        if (shown.current) showToast(ApiError.from(e).message, { error: true });
      } finally {
        running.current = false;
        if (shown.current) setExporting(false);
      }
    },
    [files, preview, shown],
  );

  return { exporting, run };
}
