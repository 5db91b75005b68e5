// The app's colours. Names are the palette's own; other colours appear only where they carry a meaning.

export const navy = '#0F2352';
export const gold = '#845C17';
export const goldBright = '#C9972B';
export const goldLight = '#E6C373';
export const goldSoft = '#F7EFD9';
export const navyLight = '#EEF2FB';
export const ink = '#16203A';
export const muted = '#5B6478';

/** The page (scaffold) background. */
export const pageBackground = '#FBFAF6';
/** Outlines, dividers, card and input borders. */
export const line = '#E6E2D6';
/** The error colour: error toasts, error icons, red texts. */
export const errorRed = '#B91C1C';
/** The dark band of page headers, and the digits of counters drawn on gold. */
export const headerNavy = '#0A1838';
/** The amber of items still waiting to be sent. */
export const pendingAmber = '#B45309';

/** The gold gradient of call-to-action buttons, avatars and progress bars. */
export const goldGradient = `linear-gradient(135deg, ${goldLight} 0%, ${goldBright} 100%)`;
