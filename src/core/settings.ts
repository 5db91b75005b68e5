/** Build-time settings of the app (see `envSettings` in the app's entry for where they come from). */
export interface Settings {
  /** Base URL of the academy's app server, without a trailing slash, e.g. "https://api.example.org". */
  appServerUrl: string;
  /** The synthetic e-mail domain that user names and phone numbers sign in under. */
  loginEmailDomain: string;
  /** The messaging app's share address, to which the summary text is appended. */
  shareUrl: string;
  /** The academy's web domain, printed at the foot of the daily report card. */
  webDomain: string;
}
