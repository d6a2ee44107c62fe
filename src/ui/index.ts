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
export { palette } from './palette';
