// What the bottom sheets of the report pages share: their look, and the room the keyboard takes.
import { useEffect, useState } from 'react';
import './bottom_sheet.css';

/** The `cssClass` of a sheet modal and the class of its body. */
export const SHEET_CLASS = 'bottom-sheet';
export const SHEET_BODY_CLASS = 'bottom-sheet-body';

/** The bottom inset the on-screen keyboard takes from the visual viewport (0 without one). */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
