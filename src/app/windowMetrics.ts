// The window's frame and safe-area insets for the first render of the root, as the phone reports
// them before anything is drawn.
export { initialWindowMetrics as firstWindowMetrics } from 'react-native-safe-area-context';
