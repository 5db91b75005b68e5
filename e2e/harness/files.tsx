// A page for the end-to-end tests of the file output and the PDF preview, built only with
// VITE_E2E_HARNESS=1. `?doc=pdf` previews the fixture PDF, `?doc=broken` bytes that are no PDF.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { createRoot } from 'react-dom/client';
import { downloadFile } from '../../src/core/files';
import { BrowserFileOutput } from '../../src/platform/web/web_platform';
import '../../src/theme/fonts';
import '../../src/theme/global.css';
import { ToastHost } from '../../src/widgets/common';
import { PdfPreviewScreen } from '../../src/widgets/pdf_preview';
import { PREVIEW_FILE_NAME, notAPdf, tinyPdf } from './pdf_fixture';

const bytes = new URLSearchParams(location.search).get('doc') === 'broken' ? notAPdf : tinyPdf;
const files = new BrowserFileOutput();

const harness = {
  /** `downloadFile` of the page's bytes under `name`, with what it resolved. */
  download: (name: string) => downloadFile(files, bytes, name),
};

declare global {
  interface Window {
    filesHarness: typeof harness;
  }
}

window.filesHarness = harness;
setupIonicReact({ mode: 'md', animated: false });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <PdfPreviewScreen
      bytes={bytes}
      fileName={PREVIEW_FILE_NAME}
      title="التقرير الشهري"
      files={files}
      onBack={() => document.body.setAttribute('data-left', 'yes')}
    />
    <ToastHost />
  </IonApp>,
);
