import { View } from 'react-native';
import { themedStyles } from '#/ui/themeContext';
import type { ProgressTabProps } from '#/screens/main/tabInputs';

// An empty page: transfer progress shows only on the status cards of the tab bar.
export default function ProgressTab(_props: ProgressTabProps) {
  const styles = useStyles();
  return <View style={styles.page} accessibilityLabel="ProgressTab" />;
}

const useStyles = themedStyles((palette) => ({ page: { flex: 1, backgroundColor: palette.surface } }));
