import React, { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** The start screen; for now only its title. */
export function Home(): ReactElement {
  return (
    <View style={styles.root}>
      <Text style={styles.title}>Design Vistrel</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  title: { fontSize: 24, fontWeight: '600', color: '#1a73e8' },
});
