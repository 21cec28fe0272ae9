/*
 * Lets the user put marks on a picture and then share it or send it to the desktop. The outer
 * component reads the picture and an optional overlay, showing an empty page meanwhile, and mounts
 * the editor only once both are loaded. The editor keeps one MarkupState for its whole life: the
 * canvas, the tools and the exporter all work on that object, and its version tells React when to
 * render again. When sending hands back a value instead of null, a dialog offers to keep the
 * picture until the link returns.
 */
import React, { ReactElement, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { Device } from '../model/device';
import { errorText } from '../platform/error_text';
import { checkedPngSize } from '../platform/png_header';
import { useDisplayUri } from '../platform/use_display_uri';
import { ButtonDialog } from '../utils/button_dialog';
import { T, useLanguage } from '../utils/lang';
import { Logger } from '../utils/logger';
import { Nav, useNavResult } from '../utils/nav';
import { Storage } from '../utils/storage';
import { Toast } from '../utils/toast';
import { MAX_DECODED_PIXELS } from './preview/picture_format';
import { TopBar } from './shared/top_bar';
import { MarkupCanvas } from './markup/markup_canvas';
import type { Point } from './markup/markup_geometry';
import type { MarkupSource } from './markup/markup_sources';
import { MarkupExport } from './markup/markup_export';
import { MARKUP_TAG } from './markup/markup_outbox';
import { MarkupState } from './markup/markup_state';
import { MarkupTools } from './markup/markup_tools';

/** Opens the mark-up of a picture; completes when it is closed. */
export async function openMarkup(source: MarkupSource): Promise<void> {
  await Nav.go(<Markup source={source} />, 0, 'Markup');
}

/** The footer's one line: artboard, version time, this phone and its width in points. */
export function footerLine(source: MarkupSource): string {
  const device = Device.instance();
  // The width is in pixels: 1170 at a ratio of 3 gives 390 pt. A ratio of 0 yields 0 instead of a
  // division that ends in Infinity.
  const points = device.pixelRatio > 0 ? Math.round(device.width / device.pixelRatio) : 0;
  // An empty device name also falls back to the general text, because || treats "" as absent.
  return [source.artboard.name, source.versionTime, device.deviceName || T.text('本机', 'this phone'), `${points} pt`].join(' · ');
}

/**
 * The bytes travel with their pixel size; overlay is null when the source names no overlay file.
 */
interface Loaded {
  png: Uint8Array;
  width: number;
  height: number;
  overlay: { png: Uint8Array; width: number; height: number } | null;
}

async function readPng(path: string): Promise<{ png: Uint8Array; width: number; height: number }> {
  const png = await Storage.readFileBytes(path);
  // Turning null into an error gives the caller one failure path, the catch in Markup's effect.
  if (png === null) throw new Error(`picture file not readable[${path}]`);
  return { png, ...checkedPngSize(png, MAX_DECODED_PIXELS) };
}

function Markup({ source }: { source: MarkupSource }): ReactElement {
  useLanguage();
  const close = useNavResult();
  // null means still loading; a failed load never fills it but closes the screen.
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. Its cleanup clears it on unmount or when the paths
    // change, so a read that ends late can neither set state nor close the screen.
    let live = true;
    void (async () => {
      try {
        const picture = await readPng(source.picturePath);
        // An overlay that cannot be read fails the whole opening, just as the picture itself does;
        // the editor never starts with half of the source.
        const overlay = source.overlayPath ? await readPng(source.overlayPath) : null;
        if (live) setLoaded({ ...picture, overlay });
      } catch (error) {
        Logger.instance().error(`markup of [${source.picturePath}] not opened[${errorText(error)}]`, MARKUP_TAG);
        Toast.error(T.text('无法打开这张图片', 'This picture could not be opened'));
        if (live) close();
      }
    })();
    return () => {
      live = false;
    };
  }, [source.picturePath, source.overlayPath, close]);

  // Holding the editor back until now lets it build its state from the real size in its first
  // render. The test ID is the same as the editor's, so the screen can be found in both phases.
  if (loaded === null) return <View style={styles.page} testID="markup-screen" />;
  return <MarkupEditor source={source} loaded={loaded} onClose={() => close()} />;
}

function MarkupEditor({ source, loaded, onClose }: { source: MarkupSource; loaded: Loaded; onClose: () => void }): ReactElement {
  // The initializer runs once, so the marks survive every render. It also means that later changes
  // to the props do not rebuild the state.
  const [state] = useState(() => new MarkupState(loaded.width, loaded.height, source.marks));
  // Fixed when the editor mounts, so the canvas and the exporter use the same line even if the
  // language or device width changes meanwhile.
  const [footer] = useState(() => footerLine(source));
  // Both are handed over as bare functions, so they must work without a receiver. The version has
  // to change with each visible edit and stay equal otherwise, since React compares it to decide
  // on a render.
  useSyncExternalStore(state.subscribe, state.version);
  const uri = useDisplayUri(source.picturePath);
  const overlayUri = useDisplayUri(source.overlayPath ?? null);
  // Holds the place tapped for a note; null means that the text panel is closed.
  const [textAt, setTextAt] = useState<Point | null>(null);
  const [text, setText] = useState('');
  // Holds what send() returned; while it is not null the keep dialog is open, and Keep passes it
  // to keepForLater.
  const [offerKeep, setOfferKeep] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [exporter] = useState(() => new MarkupExport(state, loaded, source, footer));

  // Wraps an export so that sending and sharing exclude each other: both buttons are disabled
  // while either runs. The finally block enables them again even when the work throws.
  const whileBusy = (work: () => Promise<void>) => async () => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
    }
  };
  const onSend = whileBusy(async () => setOfferKeep(await exporter.send()));
  const onShare = whileBusy(() => exporter.share());

  // Clears the previous note before the panel opens. The empty dependency list keeps the
  // function's identity stable across renders for the canvas.
  const onTextAt = useCallback((at: Point) => {
    setText('');
    setTextAt(at);
  }, []);
  // Serves both the Ok button and the keyboard's submit key. Cancel only resets textAt, so the
  // typed text is never added.
  const placeText = () => {
    if (textAt !== null) state.addText(textAt, text);
    setTextAt(null);
  };

  // Until the picture's display URI is known, an empty flexible area takes the canvas's place and
  // keeps the tools where they are. The overlay is passed on only when both its loaded data and
  // its own URI exist. The draw operations are requested anew on each render, so they follow the
  // state's version.
  return (
    <View style={styles.page} testID="markup-screen">
      <TopBar
        title={T.text('标注', 'Mark up')}
        onBack={onClose}
        right={
          <>
            <Pressable onPress={onShare} disabled={busy} style={styles.action} accessibilityRole="button" testID="markup-share">
              <Text style={styles.actionText}>{T.text('分享', 'Share')}</Text>
            </Pressable>
            <Pressable onPress={onSend} disabled={busy} style={styles.action} accessibilityRole="button" testID="markup-send">
              <Text style={[styles.actionText, styles.send]}>{T.text('发送到电脑', 'Send to desktop')}</Text>
            </Pressable>
          </>
        }
      />
      {uri ? <MarkupCanvas state={state} uri={uri} overlay={loaded.overlay && overlayUri ? { uri: overlayUri, ...loaded.overlay } : null} ops={state.drawOps(footer)} onTextAt={onTextAt} /> : <View style={styles.area} />}
      <MarkupTools state={state} />
      {textAt !== null && (
        <View style={styles.textPanel} testID="markup-text-panel">
          <TextInput
            value={text}
            onChangeText={setText}
            autoFocus
            placeholder={T.text('输入文字', 'Type the text')}
            placeholderTextColor="#6c6c70"
            accessibilityLabel={T.text('标注文字', 'Note text')}
            style={styles.textInput}
            onSubmitEditing={placeText}
            testID="markup-text-input"
          />
          <Pressable onPress={() => setTextAt(null)} style={styles.action} accessibilityRole="button" testID="markup-text-cancel">
            <Text style={styles.actionText}>{T.text('取消', 'Cancel')}</Text>
          </Pressable>
          <Pressable onPress={placeText} style={styles.action} accessibilityRole="button" testID="markup-text-ok">
            <Text style={[styles.actionText, styles.send]}>{T.text('确定', 'Ok')}</Text>
          </Pressable>
        </View>
      )}
      {offerKeep !== null && (
        <Portal>
          <ButtonDialog
            title={T.text('没有连接电脑', 'No link to the desktop')}
            message={T.text('保留这张图片，连接恢复后自动发送？', 'Keep this picture and send it once the link is back?')}
            buttons={[{ label: T.text('取消', 'Cancel') }, { label: T.text('保留', 'Keep'), onPress: () => void MarkupExport.keepForLater(offerKeep) }]}
            onClose={() => setOfferKeep(null)}
            testID="markup-keep-dialog"
          />
        </Portal>
      )}
    </View>
  );
}

/**
 * The text panel is positioned absolutely and lies over the canvas, so opening it does not resize
 * the picture under the marks.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#111' },
  area: { flex: 1 },
  action: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 8 },
  actionText: { fontSize: 15, color: '#1f2329' },
  send: { color: '#2C6BFF', fontWeight: '600' },
  textPanel: { position: 'absolute', left: 0, right: 0, top: 120, flexDirection: 'row', alignItems: 'center', backgroundColor: '#fff', padding: 8 },
  textInput: { flex: 1, minHeight: 44, fontSize: 16, color: '#1f2329', paddingHorizontal: 8 },
});
