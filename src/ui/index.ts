// The control kit the screens are built from. Import from '#/ui' only.
export { Alert, showAlert, AlertHost, type AlertButton, type AlertHostProps } from './Alert';
export { createAlertQueue, alertQueue, type AlertOptions, type AlertQueue, type AlertRequest } from './alertQueue';
export { Button, type ButtonProps, type ButtonKind, type ButtonSize } from './Button';
export { Card, type CardProps } from './Card';
export { TextField, type TextFieldProps } from './TextField';
export { LineProgress, clampPercent, type LineProgressProps, type ProgressStatus } from './LineProgress';
export { OutlineIcon, hasOutlineIcon, type OutlineIconProps } from './OutlineIcon';
export { GlyphIcon, hasGlyphIcon, type GlyphIconProps } from './GlyphIcon';
export { Heading, Subheading, Label, Caption, type TypographyProps } from './Typography';
export { BottomTabBar, type BottomTabBarProps, type TabBarItem } from './BottomTabBar';
export { ActionsSheet, type ActionsSheetHandle, type ActionsSheetProps } from './ActionsSheet';
export { ModalDialog, type ModalDialogProps } from './ModalDialog';
export { ImageViewer, type ImageViewerProps } from './ImageViewer';
export { LoadingPlaceholder } from './LoadingPlaceholder';
export { Spinner, type SpinnerProps } from './Spinner';
export { GridList, SCROLL_SAMPLE_MS, type GridListProps, type GridListHandle, type ScrollReport } from './GridList';
export { ThemeContext, themedStyles, useColours, useTheme, type Theme } from './themeContext';
export { lightColours, darkColours, LEGIBLE_PAIRS, THEMES, type ThemeColours, type ThemeName, type LegiblePair } from './theme';
export { contrastRatio, parseColour, TEXT_CONTRAST, LARGE_CONTRAST, LARGE_TEXT_PX } from './contrast';
export { PageColumn, type PageColumnProps } from './PageColumn';
export {
  MIN_TARGET,
  CONTENT_MAX_WIDTH,
  SHEET_MAX_WIDTH,
  FORM_MAX_WIDTH,
  gridColumnsFor,
  contentWidthFor,
  isPhoneWidth,
  hasSideBar,
  pageWidthFor,
  SIDE_BAR_WIDTH,
} from './layout';
export { useModel } from './useModel';
