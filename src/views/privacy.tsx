import React, { ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, TextStyle, View } from 'react-native';

import { useNavResult } from '../utils/nav';
import { TopBar } from './shared/top_bar';
import { PolicyParagraphKind, privacyPolicy } from './privacy_text';

const paragraphStyle: Record<PolicyParagraphKind, TextStyle> = {
  title: { fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginBottom: 6 },
  date: { fontSize: 13, color: '#707782', textAlign: 'center', marginBottom: 16 },
  heading: { fontSize: 18, fontWeight: 'bold', marginTop: 18, marginBottom: 8 },
  subheading: { fontSize: 15, fontWeight: 'bold', marginTop: 10, marginBottom: 6 },
  body: { fontSize: 14, lineHeight: 22, marginBottom: 10 },
};

/** The privacy policy, a fixed text; the same Chinese text in both languages. */
export function Privacy(): ReactElement {
  const close = useNavResult<boolean>();
  return (
    <View style={styles.page}>
      <TopBar title="隐私政策" onBack={() => close(false)} />
      <ScrollView contentContainerStyle={styles.content} focusable testID="privacy-text">
        {privacyPolicy.map((paragraph, index) => (
          <Text key={index} style={[styles.text, paragraphStyle[paragraph.kind]]} testID={`privacy-${paragraph.kind}`}>
            {paragraph.text}
          </Text>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  content: { paddingHorizontal: 20, paddingVertical: 16 },
  text: { color: '#1f2329' },
});
