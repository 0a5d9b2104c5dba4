// The first route's modules take kit pieces from their own modules: this index loads every
// piece, the svg gauges too, ahead of the first paint.
export * from './theme';
export * from './format';
export type { IconName } from './kit/icons';
export { Card, HeroCard, IconTile, ListGroup } from './kit/surfaces';
export type { CardProps, HeroCardProps, IconTileProps, ListGroupProps } from './kit/surfaces';
export { BackButton, ListRow, PageTitle, ScreenHeader, SectionLabel } from './kit/rows';
export type {
  ListRowProps,
  PageTitleProps,
  ScreenHeaderProps,
  SectionLabelProps,
} from './kit/rows';
export {
  DangerButton,
  GhostButton,
  IconButton,
  PrimaryButton,
  Segmented,
  Toggle,
} from './kit/buttons';
export type {
  DangerButtonProps,
  GhostButtonProps,
  IconButtonProps,
  PrimaryButtonProps,
  SegmentedProps,
  SegmentOption,
  ToggleProps,
} from './kit/buttons';
export { ANNOUNCE_ALERT, ANNOUNCE_POLITE } from './kit/announce';
export { PressArea } from './kit/PressArea';
export type { PressAreaProps } from './kit/PressArea';
export { MIN_TOUCH, reachSlop } from './kit/reach';
export { Bar, BarGraph, Pill, Ring } from './kit/status';
export type { BarGraphProps, BarProps, PillProps, RingProps } from './kit/status';
export {
  Ambient,
  BottomSheet,
  ConfirmDialog,
  DialogBox,
  EmptyState,
  Notice,
  SheetAction,
} from './kit/layers';
export type {
  AmbientProps,
  BottomSheetProps,
  ConfirmDialogProps,
  DialogBoxProps,
  EmptyStateProps,
  NoticeProps,
  SheetActionProps,
} from './kit/layers';
export {
  AnimatedCheck,
  AppLogo,
  ChecklistRow,
  Entrance,
  PulseRings,
  StepBar,
} from './kit/animated';
export type { ChecklistState } from './kit/animated';
export { LinkDrawing, LinkVisual } from './kit/linkPictures';
export type { LinkVisualProps, LinkVisualState } from './kit/linkPictures';
export {
  DimEscapeHost,
  DimExempt,
  FitPage,
  FoldGroup,
  FoldScroll,
  KbTextInput,
  KeyboardAwareScroll,
  LinkDim,
} from './kit/page';
export type {
  DimEscapeHostProps,
  FitPageProps,
  FoldScrollProps,
  KbTextInputProps,
  KeyboardAwareScrollProps,
  LinkDimProps,
} from './kit/page';
export {
  DIM_OPACITY,
  KB_GAP_ABOVE,
  KB_GAP_BELOW,
  keyboardCover,
  keyboardTop,
  PAGE_BOTTOM,
  scrollDelta,
} from './kit/keyboardMath';
