// A page for the end-to-end tests of the file output and the PDF preview, built only with
// VITE_E2E_HARNESS=1. It opens the preview as a report page does: `?doc=pdf` of the fixture PDF,
// `?doc=broken` of bytes that are no PDF.
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import '@ionic/react/css/core.css';
import { createRoot } from 'react-dom/client';
import { downloadFile } from '../../src/core/files';
import { BrowserFileOutput } from '../../src/platform/web/web_platform';
import '../../src/theme/fonts';
import '../../src/theme/global.css';
import { ToastHost } from '../../src/widgets/common';
import { usePdfPreview } from '../../src/widgets/pdf_preview';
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

function ReportPage() {
  const preview = usePdfPreview(files);
  const [closed, setClosed] = useState(0);
  const open = () =>
    void preview(bytes, PREVIEW_FILE_NAME, 'التقرير الشهري').then(() => setClosed((n) => n + 1));
  return (
    <IonPage>
      <IonContent>
        <button onClick={open}>معاينة التقرير</button>
        <p>أُغلقت المعاينة {closed} مرة</p>
      </IonContent>
    </IonPage>
  );
}

window.filesHarness = harness;
setupIonicReact({ mode: 'md', animated: false });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <ReportPage />
    <ToastHost />
  </IonApp>,
);
