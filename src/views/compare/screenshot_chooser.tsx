/*
 * Shows a bottom sheet that offers a screenshot from the phone's album or from the app's own
 * gallery, and hands the choice to onChosen. An album picture is first converted to PNG and stored
 * in the cache, while a gallery capture is passed on by its existing path. Cancelling, picking
 * nothing and failing to open a picture all answer null. The sheet keeps no open or closed state
 * of its own, so the parent has to take it away once it is answered.
 */
import React, { ReactElement, useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { errorText } from '../../platform/error_text';
import { imagePicker } from '../../platform/image_picker';
import { useDisplayUri } from '../../platform/use_display_uri';
import { T } from '../../utils/lang';
import type { LogSink } from '../../utils/logger';
import { Storage } from '../../utils/storage';
import { Toast } from '../../utils/toast';
import { capturePicturePath, loadCaptures, type CaptureItem } from '../capture/capture_files';
import { pictureAsPng } from '../preview/picture_format';
import type { CompareSource } from './compare_sources';
import { TEXT_BLUE } from '../shared/theme';
import { TOUCH_SIZE } from './value_slider';

const TAG = 'Compare';
const THUMB_WIDTH = 96;

/** The album's picture as a PNG in the cache, where the compare view can show and decode it. */
async function albumScreenshot(logger: LogSink): Promise<CompareSource | null> {
  const picked = await imagePicker.pickOne();
  // Leaving the picker without a picture is no error, so no message is shown.
  if (picked === null) return null;
  logger.debug(`screenshot picked[${picked.path}] length[${picked.length}]`, TAG);
  const png = await pictureAsPng(await picked.read());
  // The time in the name gives each pick its own path, so a new pick does not overwrite a picture
  // that may still be on show.
  const path = `${await Storage.getCachePath()}/compare-screenshot-${Date.now().toString(36)}.png`;
  // A failed write is reported as a false result; throwing takes it to the same handler as a
  // picture that cannot be read.
  if (!(await Storage.writeFileBytes(path, png))) throw new Error('the screenshot could not be stored');
  // Marks the file as a copy made for this comparison, unlike a gallery capture, which is passed
  // on with temporary false.
  return { kind: 'screenshot', path, temporary: true };
}

function CaptureThumb({ dir, item, index, onPress }: { dir: string; item: CaptureItem; index: number; onPress: () => void }): ReactElement {
  const uri = useDisplayUri(capturePicturePath(dir, item.key), 0, THUMB_WIDTH * 2);
  // A capture without a known size is taken as twice as high as wide, which avoids dividing by
  // zero.
  const ratio = item.width > 0 && item.height > 0 ? item.height / item.width : 2;
  // In landscape the sheet must still fit the screen, its title and Cancel included.
  const tallest = Math.min(THUMB_WIDTH * 2.2, useWindowDimensions().height * 0.3);
  // Until there is an address to show, a plain box of the same width takes the picture's place and
  // can already be pressed.
  return (
    <Pressable onPress={onPress} style={styles.thumb} accessibilityRole="button" accessibilityLabel={T.text(`截屏快照 ${index + 1}`, `Screenshot ${index + 1}`)} testID={`compare-capture-${index}`}>
      {uri ? <Image source={{ uri }} style={{ width: THUMB_WIDTH, height: Math.min(THUMB_WIDTH * ratio, tallest) }} resizeMode="cover" /> : <View style={styles.thumbHolder} />}
    </Pressable>
  );
}

/** Picks the screenshot to lay over the artboard: from the phone's album or the app's own screenshot gallery. */
export function ScreenshotChooser({ logger, onChosen }: { logger: LogSink; onChosen: (source: CompareSource | null) => void }): ReactElement {
  // Null means still loading, so the note about an empty gallery appears only after a load that
  // found nothing.
  const [captures, setCaptures] = useState<{ dir: string; items: CaptureItem[] } | null>(null);
  useEffect(() => {
    // Cleared when the sheet goes away or the logger changes, so a load that finishes late does
    // not set the state.
    let live = true;
    void loadCaptures(logger, TAG).then((loaded) => live && setCaptures(loaded));
    return () => {
      live = false;
    };
  }, [logger]);

  // The log gets the technical reason and the user a short message.
  const fromAlbum = async () => {
    try {
      onChosen(await albumScreenshot(logger));
    } catch (error) {
      logger.error(`screenshot for compare failed[${errorText(error)}]`, TAG);
      Toast.error(T.text('无法打开这张截图', 'This screenshot cannot be opened'));
      // The parent is still answered after a failure, the same way as by Cancel, and is not left
      // waiting for a choice.
      onChosen(null);
    }
  };

  return (
    <View style={styles.scrim} testID="compare-screenshot-chooser">
      <View style={styles.sheet}>
        <Text style={styles.title} accessibilityRole="header">
          {T.text('与截图对比', 'Compare with a screenshot')}
        </Text>
        <Pressable onPress={() => void fromAlbum()} style={styles.action} accessibilityRole="button" testID="compare-screenshot-album">
          <Text style={styles.actionText}>{T.text('从相册选择', 'From the album')}</Text>
        </Pressable>
        <Text style={styles.subtitle}>{T.text('截屏快照', 'Screenshot gallery')}</Text>
        {captures !== null && captures.items.length === 0 && <Text style={styles.none}>{T.text('还没有截屏快照', 'No screenshots yet')}</Text>}
        <ScrollView horizontal contentContainerStyle={styles.thumbs}>
          {captures?.items.map((item, index) => (
            <CaptureThumb
              key={item.key}
              dir={captures.dir}
              item={item}
              index={index}
              onPress={() => onChosen({ kind: 'screenshot', path: capturePicturePath(captures.dir, item.key), temporary: false })}
            />
          ))}
        </ScrollView>
        <Pressable onPress={() => onChosen(null)} style={styles.action} accessibilityRole="button" testID="compare-screenshot-cancel">
          <Text style={styles.cancelText}>{T.text('取消', 'Cancel')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The scrim covers its parent and pushes the sheet to the bottom. The thumbnails' minimum size
 * matters for landscape captures: one of 2400 × 1080 is drawn only about 43 points high, and
 * TOUCH_SIZE sets the least height that can be pressed.
 */
const styles = StyleSheet.create({
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'flex-end' },
  sheet: { backgroundColor: '#fff', borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16, gap: 8 },
  title: { fontSize: 17, fontWeight: '600', color: '#1f2329' },
  subtitle: { fontSize: 13, color: '#666', marginTop: 8 },
  none: { fontSize: 14, color: '#999' },
  action: { minHeight: TOUCH_SIZE, justifyContent: 'center' },
  actionText: { fontSize: 16, color: TEXT_BLUE },
  cancelText: { fontSize: 16, color: '#666', textAlign: 'center' },
  thumbs: { gap: 8, paddingVertical: 4 },
  thumb: { minWidth: TOUCH_SIZE, minHeight: TOUCH_SIZE, borderRadius: 6, overflow: 'hidden', backgroundColor: '#eee' },
  thumbHolder: { width: THUMB_WIDTH, height: THUMB_WIDTH * 2 },
});
