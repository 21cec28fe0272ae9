import React, { ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';

import { Host } from '../../model/common';
import { closeLabel, T, useLanguage } from '../../utils/lang';
import { hostSheetTitle } from './attempt_texts';
import { TEXT_BLUE } from '../shared/theme';
import { hostSheetHeight } from './connect_attempt';
import { LineIcon } from './icons';
import { hostIcon } from './tools';

export interface HostSheetProps {
  /** null while the sheet is closed. */
  hosts: Host[] | null;
  onPick: (host: Host) => void;
  onClose: () => void;
}

/** What tells two hosts on one computer apart: the port, after the host's name when its record has one. */
export function hostDetail(host: Host): string {
  const port = T.text(`端口 ${host.port ?? 0}`, `port ${host.port ?? 0}`);
  return host.name === null ? port : `${host.name} · ${port}`;
}

/** The bottom sheet that lets the user choose one of several hosts. */
export function HostSheet({ hosts, onPick, onClose }: HostSheetProps): ReactElement {
  useLanguage();
  const shown = hosts ?? [];
  return (
    <Portal>
      <Modal visible={hosts !== null} onDismiss={onClose} overlayAccessibilityLabel={closeLabel()} contentContainerStyle={styles.anchor} style={styles.modal}>
        <View style={[styles.sheet, { height: hostSheetHeight(shown.length) }]} testID="host-sheet">
          <View style={styles.header}>
            <Text style={styles.headerText}>{hostSheetTitle()}</Text>
          </View>
          {shown.map((host, index) => {
            const icon = hostIcon(host.app);
            return (
              <Pressable
                key={`${host.ip}:${host.port}:${index}`}
                style={styles.row}
                onPress={() => onPick(host)}
                accessibilityRole="button"
                testID={`host-row-${index}`}
              >
                <View style={styles.icon}>{icon !== null && <Image source={icon} style={styles.icon} />}</View>
                <View style={styles.text}>
                  <Text style={styles.ip} numberOfLines={1}>
                    {host.ip}
                  </Text>
                  <Text style={styles.detail} numberOfLines={1} testID={`host-row-detail-${index}`}>
                    {hostDetail(host)}
                  </Text>
                </View>
                <LineIcon name="chevronRight" size={20} color="#9aa3ad" />
              </Pressable>
            );
          })}
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  anchor: { marginTop: 'auto' },
  sheet: { backgroundColor: '#fff', borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
  header: { minHeight: 50, backgroundColor: TEXT_BLUE, justifyContent: 'center', paddingLeft: 20 },
  headerText: { color: '#fff', fontSize: 16 },
  row: {
    height: 70,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e5e8ec',
  },
  icon: { width: 20, height: 20 },
  text: { flex: 1, marginLeft: 16 },
  ip: { fontSize: 16, color: '#1f2329' },
  detail: { fontSize: 13, color: '#5F6B77' },
});
