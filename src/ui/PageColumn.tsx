import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { CONTENT_MAX_WIDTH } from './layout';

export interface PageColumnProps {
  children?: ReactNode;
  /** CONTENT_MAX_WIDTH for lists and grids, FORM_MAX_WIDTH for pages of fields. */
  maxWidth?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The page's content, full width on a phone and centred at most `maxWidth` wide beyond. */
export function PageColumn({ children, maxWidth = CONTENT_MAX_WIDTH, style, testID }: PageColumnProps) {
  return (
    <View style={[styles.column, { maxWidth }, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', alignSelf: 'center' },
});
