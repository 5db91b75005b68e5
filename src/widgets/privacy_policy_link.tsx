import { useEffect, useRef, type CSSProperties } from 'react';
import { navy } from '../theme/brand';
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

// A plain button, as the app's other text buttons are: the toolkit's button would bring its own code
// and style sheet to the sign-in page for this one link.
const linkStyle: CSSProperties = {
  minBlockSize: 44,
  paddingInline: 12,
  border: 'none',
  background: 'transparent',
  color: navy,
  fontFamily: 'inherit',
  fontSize: 13,
  fontWeight: 500,
  cursor: 'pointer',
};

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
    <button type="button" style={linkStyle} onClick={() => void open()}>
      سياسة الخصوصية وحذف الحساب
    </button>
  );
}
