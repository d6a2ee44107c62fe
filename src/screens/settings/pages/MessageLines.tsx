import { Text } from 'react-native';
import { themedStyles, useColours } from '#/ui';

/** The red and the green line under a page's button, each only when it has something to say. */
export function MessageLines({ error_text, success_text }: { error_text: string; success_text: string }) {
  const palette = useColours();
  const styles = useStyles();
  return (
    <>
      {error_text !== '' ? (
        <Text style={[styles.line, { color: palette.danger }]} testID="settings-error">
          {error_text}
        </Text>
      ) : null}
      {success_text !== '' ? (
        <Text style={[styles.line, { color: palette.success }]} testID="settings-success">
          {success_text}
        </Text>
      ) : null}
    </>
  );
}

const useStyles = themedStyles(() => ({
  line: { marginTop: 12, fontSize: 14, textAlign: 'center' },
}));
