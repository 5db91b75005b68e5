// The shared components, the toast and the date helpers that pages use.
export { AppHeader, HeaderButton } from './app_header';
export type { AppHeaderProps } from './app_header';
export { AsyncBody } from './async_body';
export type { AsyncBodyProps, QueryLike } from './async_body';
export { IconTile, Initials, StudentAvatar, firstGrapheme, initialsOf } from './avatars';
export { academyName, appName, brandWord } from './brand_texts';
export { OutlineBtn, PrimaryButton } from './buttons';
export { CardBox, SoftCard } from './cards';
export { arabicDay, arabicMonth, hhmm, parseDate } from './dates';
export type { CalendarDate, ParsedDate } from './dates';
export { CountBadge, CountDot, PageTitle, SectionHeading, countText } from './headings';
export { GoldProgress, GoldTrack, clamp01 } from './progress';
export { StatusColor } from './status_color';
export { KindTag, PendingTag, isHifz, kindStripe } from './tags';
export { ToastHost, hideToast, showToast } from './toast';
export { useGoBack } from './use_go_back';
export { WidgetServicesContext, useWidgetServices } from './services_context';
export type { WidgetServices } from './services_context';
