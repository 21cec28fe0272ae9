import React, { ReactElement, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppState, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { Artboard } from '../model/common';
import { WebPane } from '../platform/web_view';
import { lifecycleOf } from '../utils/app_lifecycle';
import { useLanguage } from '../utils/lang';
import { Nav, useNavResult } from '../utils/nav';
import { Capture } from './capture';
import { Compare } from './compare';
import { openMarkup } from './markup';
import type { Mark } from './markup/markup_geometry';
import { storedArtboardSource } from './markup/markup_sources';
import { ArtboardDrawer } from './preview/artboard_drawer';
import { ArtboardPage } from './preview/artboard_page';
import { ChangedDot } from './preview/changed_dot';
import { BottomBar } from './preview/bottom_bar';
import { ConnectionNotice } from './preview/connection_notice';
import { InspectMode } from './preview/inspect/inspect_mode';
import { InspectSession } from './preview/inspect/inspect_session';
import { appPreviewServices, type PreviewView } from './preview/preview_services';
import { PreviewState } from './preview/preview_state';
import { TiledBackground } from './preview/tiled_background';
import { shownScaleText } from './preview/scale_modes';
import { ToolsTip } from './preview/tools_tip';
import { TopButtons } from './preview/top_buttons';
import { TrueSizeLabel } from './preview/true_size_label';
import { ArtboardPager, type ArtboardPagerController, ZoomStateRegistry } from './preview/zoom';

const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };
/** The top buttons' row, from the safe area's top: where the tip under the more button starts. */
const TOP_ROW_HEIGHT = 60;

interface ScreenHandlers {
  close(result: string): void;
  openDrawer(): void;
  closeDrawer(): void;
}

/** What the state asks of the screen, answered by the handlers of the latest render. */
class ScreenLink implements PreviewView {
  private _handlers: ScreenHandlers | null = null;
  private _waiting: (() => void)[] = [];

  connect(handlers: ScreenHandlers): void {
    this._handlers = handlers;
  }

  /** A render is on screen: whoever waited for one may go on. */
  builtNow(): void {
    for (const resolve of this._waiting.splice(0)) resolve();
  }

  built(): Promise<void> {
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  close(result: string): void {
    this._handlers?.close(result);
  }

  async openCapture(): Promise<void> {
    await Nav.go(<Capture />, 0, 'Capture');
  }

  async openCompare(artboard: Artboard, dir: string): Promise<void> {
    await Nav.go(<Compare artboard={artboard} dir={dir} />, 0, 'Compare');
  }

  async openMarkup(artboard: Artboard, dir: string, marks?: Mark[]): Promise<void> {
    await openMarkup(storedArtboardSource(artboard, dir, marks));
  }

  openDrawer(): void {
    this._handlers?.openDrawer();
  }

  closeDrawer(): void {
    this._handlers?.closeDrawer();
  }
}

/** The live preview of the desktop's artboards. */
export function Preview(): ReactElement {
  useLanguage();
  const close = useNavResult<string>();
  const window = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [bottomHeight, setBottomHeight] = useState(0);

  const [link] = useState(() => new ScreenLink());
  const [state] = useState(() => new PreviewState(appPreviewServices(new ZoomStateRegistry()), link));
  useSyncExternalStore(state.subscribe, state.version);
  useLayoutEffect(() => {
    link.connect({
      close,
      openDrawer: () => setDrawerOpen(true),
      closeDrawer: () => setDrawerOpen(false),
    });
  });
  useEffect(() => {
    state.onCurrentShown();
    link.builtNow();
  });

  const firstMetrics = useRef({ width: window.width, height: window.height, scale: window.scale, topInset: insets.top });
  useEffect(() => {
    void state.afterLayout(firstMetrics.current);
    const lifecycle = AppState.addEventListener('change', (status) => state.onLifecycle(lifecycleOf(status)));
    return () => {
      lifecycle.remove();
      state.dispose();
      link.builtNow();
    };
  }, [state, link]);

  useEffect(() => {
    void state.onWindow({ width: window.width, height: window.height, scale: window.scale, topInset: insets.top });
  }, [state, window.width, window.height, window.scale, insets.top]);

  const setPager = useCallback((controller: ArtboardPagerController | null) => state.setPagerController(controller), [state]);
  const loadRemote = useCallback((entry: Artboard) => state.loadRemotePicture(entry), [state]);
  const storedRemote = useCallback((entry: Artboard) => state.fetchedPicture(entry), [state]);

  const list = state._artboardList;
  const registry = state.services.zoomRegistry;
  const current = list[state._currentIndex];

  const inspecting = state.inspecting && !state._longImageMode && current !== undefined;
  const content = state._longImageMode ? (
    <View style={styles.fill} testID="long-image-view">
      <WebPane onCreated={(controller) => state.setWebViewController(controller)} onTap={() => state.onContentTap()} testID="long-image-web" />
    </View>
  ) : (
    <ArtboardPager
      ref={setPager}
      pageCount={list.length}
      initialPage={state._currentIndex}
      onPageChanged={(index) => state.onPageChanged(index)}
      canScrollPage={() => state._canScrollPage()}
      onPageTap={() => state.onContentTap()}
      testID="preview-pager"
      renderPage={(index) => {
        const artboard = state._artboardList[index];
        if (artboard === undefined) return null;
        return (
          <View style={styles.fill}>
          <ArtboardPage
            artboard={artboard}
            index={index}
            zoomKey={state._gestureKeyList[index] ?? ''}
            initialScale={state.calculateFitScale(index)}
            stamp={state.stampOf(artboard)}
            registry={registry}
            loadRemote={loadRemote}
            storedRemote={storedRemote}
            logger={state.services.logger}
            onDecoded={(size) => state.onPictureDecoded(index, artboard, size)}
            onFailed={() => state.onPictureFailed(index, artboard)}
          />
          {state.hasChangedSinceSeen(index) ? <ChangedDot style={styles.pageDot} testID={`page-changed-dot-${index}`} /> : null}
          </View>
        );
      }}
    />
  );

  return (
    <View style={styles.fill} testID="preview-screen">
      <TiledBackground index={state._backgroundIndex}>
        {content}
        {inspecting && (
          <InspectMode
            key={`${current.key}:${state.stampOf(current)}`}
            artboard={current}
            path={InspectSession.pictureFile(current, state.fetchedPicture(current))}
            revision={state.stampOf(current)}
            currentZoom={() => state.zoomControllerOf(state._currentIndex)}
            tools={state.inspectTools}
            onTools={(tools) => state.setInspectTools(tools)}
            onClose={() => state.onInspectClick()}
            session={state.inspect}
            onMarkup={(marks) => void state.onMarkupClick(marks)}
            barBottom={(state._showToolbars ? bottomHeight : insets.bottom) + 8}
            thisPhone={{ size: { width: window.width, height: window.height }, insets }}
            logger={state.services.logger}
          />
        )}
        <View
          style={[styles.bottom, !state._showToolbars && styles.hidden]}
          pointerEvents="box-none"
          onLayout={(e) => setBottomHeight(e.nativeEvent.layout.height)}
        >
          <View style={styles.labelColumn} pointerEvents="none">
            <TrueSizeLabel text={state.trueSizeLabel()} />
            <View style={styles.labelRow}>
              {current !== undefined && !state._longImageMode && (
                <Text style={[styles.label, styles.scaleLabel]} numberOfLines={1} testID="scale-mode">
                  {shownScaleText(state.shownScale())}
                </Text>
              )}
              <Text style={[styles.label, styles.nameLabel]} numberOfLines={1} testID="artboard-name">
                {state.currentName()}
              </Text>
            </View>
          </View>
          <BottomBar state={state} bottomInset={insets.bottom} />
        </View>
        {/* Above the bottom bar, so a tap anywhere outside an open menu reaches the menu's layer. */}
        <TopButtons state={state} topInset={insets.top} visible={state._showToolbars} />
        {state._showToolbars && <ToolsTip text={state.toolsTip} top={insets.top + TOP_ROW_HEIGHT} onDismiss={() => state.dismissToolsTip()} />}
        <ConnectionNotice
          notice={state._snackBar}
          onDismiss={(notice) => state.dismissSnackBar(notice)}
          bottomOffset={state._showToolbars ? bottomHeight : insets.bottom}
        />
      </TiledBackground>
      <ArtboardDrawer
        visible={drawerOpen}
        artboards={list}
        currentId={current?.id ?? null}
        isChanged={(index) => state.hasChangedSinceSeen(index)}
        topInset={insets.top}
        onSelect={(artboard) => void state.onDrawerSelect(artboard)}
        onClose={() => setDrawerOpen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  hidden: { display: 'none' },
  pageDot: { position: 'absolute', top: 12, right: 12 },
  labelColumn: { alignItems: 'center', marginBottom: 8 },
  labelRow: { flexDirection: 'row', justifyContent: 'center', maxWidth: '90%' },
  scaleLabel: { marginRight: 6, flexShrink: 0 },
  nameLabel: { flexShrink: 1 },
  label: {
    color: '#fff',
    fontSize: 13,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
});
