/** The app's name, as the platform and the headers show it. */
export const appName = 'هالفورا القرآن';
/** The academy's name. */
export const academyName = 'أكاديمية هالفورا القرآن';
/** The brand word whose first letter stands in for a missing user name. */
export const brandWord = 'هالفورا';
