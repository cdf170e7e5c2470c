export { Header, type HeaderProps } from './Header';
export { Card, cardBorder, type CardAccent, type CardProps } from './Card';
export { SectionTitle, type SectionTitleProps } from './SectionTitle';
export { SectionCard, type SectionCardProps } from './SectionCard';
export { Pill, type PillProps } from './Pill';
export { Button, buttonLook, type ButtonLook, type ButtonProps, type ButtonVariant } from './Button';
export { KeyValue, keyValueColour, type KeyValueProps, type KeyValueTone } from './KeyValue';
export { SummaryRow, summaryValueColour, type SummaryRowProps, type SummaryTone } from './SummaryRow';
export {
  ListRow,
  listRowBadge,
  listRowValueColour,
  type BadgeLook,
  type ListRowProps,
  type ListRowTone,
  type ListRowValueTone,
} from './ListRow';
export { StatusPill, statusPillLook, type StatusLook, type StatusPillProps, type StatusTone } from './StatusPill';
export { FormField, type FormFieldProps } from './FormField';
export { FormInput, type FormInputProps } from './FormInput';
export { Divider } from './Divider';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export { Loading, type LoadingProps } from './Loading';
export { ScreenScroll, type ScreenScrollProps } from './ScreenScroll';
export { ScreenShell, type ScreenShellProps } from './ScreenShell';
export type { IconName } from './icon';
export { LINE_END } from './lineEnd';
