import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { palette } from '#/ui';

export const RED = palette.danger;
export const GREEN = palette.success;

/** The red and the green line under a page's button, each only when it has something to say. */
export function MessageLines({ error_text, success_text }: { error_text: string; success_text: string }) {
  return (
    <>
      {error_text !== '' ? (
        <Text style={[styles.line, { color: RED }]} testID="settings-error">
          {error_text}
        </Text>
      ) : null}
      {success_text !== '' ? (
        <Text style={[styles.line, { color: GREEN }]} testID="settings-success">
          {success_text}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 12, fontSize: 14, textAlign: 'center' },
});
