/*
 * Draws the contact dialog from its props alone; the caller decides whether it shows and which
 * picture it holds. Loading, saving and closing are only reported through callbacks. While there
 * is no address, an empty box of the same 180 by 180 holds the picture's place, so the dialog
 * keeps its size when the image arrives.
 */
import React, { ReactElement } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { DialogActionButton } from '../../utils/button_dialog';

import { closeLabel, T } from '../../utils/lang';

interface ContactDialogProps {
  visible: boolean;
  /** The picture's address; null until its bytes are here. */
  pictureUri: string | null;
  /**
   * Runs after the image view has loaded the picture, so not while the address is null.
   */
  onPictureLoaded: () => void;
  onSave: () => void;
  onClose: () => void;
}

/** The developers' QR code, with a button that puts it into the photo album. */
export function ContactDialog({ visible, pictureUri, onPictureLoaded, onSave, onClose }: ContactDialogProps): ReactElement | null {
  // Hidden means not rendered at all, so each opening mounts the image anew and it reports its
  // loading again.
  if (!visible) return null;
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onClose} overlayAccessibilityLabel={closeLabel()} style={styles.dialog} testID="contact-dialog">
        <Dialog.Content style={styles.content}>
          <Text variant="bodyMedium" style={styles.caption}>
            微信扫描二维码寻求帮助
          </Text>
          {pictureUri === null ? (
            <View style={styles.picture} testID="contact-picture-pending" />
          ) : (
            <Image source={{ uri: pictureUri }} style={styles.picture} onLoad={onPictureLoaded} testID="contact-picture" />
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <DialogActionButton onPress={onSave} testID="contact-save">
            保存到相册
          </DialogActionButton>
          <DialogActionButton onPress={onClose} testID="contact-ok">
            {T.text('确定', 'Ok')}
          </DialogActionButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', width: 300 },
  content: { alignItems: 'center' },
  caption: { marginBottom: 16 },
  picture: { width: 180, height: 180 },
});
