import { IonButton } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { showToast, useWidgetServices } from './common';

const addresses = new Map<string, string>();

/** The privacy-policy and account-deletion page: https, the app server's host, "/privacy". */
export function privacyAddress(appServerUrl: string): string {
  let address = addresses.get(appServerUrl);
  if (address === undefined) {
    address = `https://${new URL(appServerUrl).hostname}/privacy`;
    addresses.set(appServerUrl, address);
  }
  return address;
}

/** A text button that opens the privacy page in the device's browser. */
export function PrivacyPolicyLink() {
  const { urls, settings } = useWidgetServices();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const open = async () => {
    let opened = false;
    try {
      opened = await urls.open(privacyAddress(settings.appServerUrl));
    } catch {
      // A launcher that fails opened nothing.
    }
    if (!opened && shown.current) showToast('تعذّر فتح سياسة الخصوصية', { error: true });
  };
  return (
    <IonButton fill="clear" size="small" onClick={() => void open()}>
      سياسة الخصوصية وحذف الحساب
    </IonButton>
  );
}
