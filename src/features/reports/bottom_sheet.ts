// What the bottom sheets of the report pages share: their look, and the room the keyboard takes
// (the one hook the app's other sheets use too).
import './bottom_sheet.css';

/** The `cssClass` of a sheet modal and the class of its body. */
export const SHEET_CLASS = 'bottom-sheet';
export const SHEET_BODY_CLASS = 'bottom-sheet-body';

export { useKeyboardInset } from '../../widgets/keyboard_inset';
