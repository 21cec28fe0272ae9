import React, { ReactElement, useRef, useState } from 'react';
import {
  Image,
  ImageSourcePropType,
  NativeScrollEvent,
  NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { T, useLanguage } from '../utils/lang';
import { Nav, useNavResult } from '../utils/nav';

/** Who opened the pages: the consent gate (0) or the Me screen (1). */
export type UsageCaller = 0 | 1;

const slidePictures: readonly ImageSourcePropType[] = [
  require('../../assets/images/usage_image1.png'),
  require('../../assets/images/usage_image2.png'),
  require('../../assets/images/usage_image3.png'),
  require('../../assets/images/usage_image4.png'),
];

function slideTitles(): string[] {
  return [
    T.text('实时预览您的设计', 'Live Preview Design'),
    T.text('支持WIFI多设备连接', 'Multi Devices Support'),
    T.text('支持USB 无网络使用', 'USB Cable Support'),
    T.text('开始提升效率', 'Zoom In And Out'),
  ];
}

function slideTexts(): string[] {
  return [
    T.text('支持\nPhotoshop, Adobe XD\nSketch, Figma\nmastergo, 即时设计', 'Photoshop, XD\nSketch, Figma\nmastergo, jsdesign'),
    T.text('自动识别手机 支持多设备同时连接', 'multi mobile phones connect same time'),
    T.text('USB即插即用 连接稳定速度快', 'more stable and faster'),
    T.text('多种预览模式 截屏和历史对比', 'useful functions collected'),
  ];
}

const LAST_SLIDE = 3;

interface UsageProps {
  flag: UsageCaller;
  /** The screen the consent gate hands over to; only used with flag 0. */
  home?: () => ReactElement;
}

/** Four slides introducing the app; the last one leads on to the home screen or back to Me. */
export function Usage({ flag, home }: UsageProps): ReactElement {
  useLanguage();
  const close = useNavResult();
  const { width, height } = useWindowDimensions();
  // A low window (a phone turned sideways) puts the picture beside its texts.
  const compact = height < COMPACT_HEIGHT;
  const pictureSize = compact ? Math.max(120, Math.min(PICTURE_SIZE, height - COMPACT_FOOTER - 32)) : PICTURE_SIZE;
  const [current, setCurrent] = useState(0);
  const scroller = useRef<ScrollView>(null);
  const titles = slideTitles();
  const texts = slideTexts();

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = event.nativeEvent;
    const slideWidth = layoutMeasurement?.width > 0 ? layoutMeasurement.width : width;
    if (slideWidth <= 0) return;
    const slide = Math.min(LAST_SLIDE, Math.max(0, Math.round(contentOffset.x / slideWidth)));
    if (slide !== current) setCurrent(slide);
  };

  const goTo = (slide: number) => {
    scroller.current?.scrollTo({ x: slide * width, animated: true });
    setCurrent(slide);
  };

  const start = () => {
    if (flag === 1) close();
    else if (home) void Nav.go(home(), 0, 'Home');
  };

  return (
    <View style={styles.page} testID="usage-pages">
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        // A keyboard reaches the carousel and scrolls it with the arrow keys.
        focusable
        testID="usage-carousel"
      >
        {titles.map((title, index) => (
          // A slide lower than its content (a phone turned sideways, a large font) scrolls up and down.
          <ScrollView
            key={index}
            style={{ width, height }}
            contentContainerStyle={[styles.slide, { minHeight: height }, compact && styles.compactSlide]}
            testID={`usage-slide-${index + 1}`}
          >
            {compact ? (
              <>
                <Image source={slidePictures[index]} style={{ width: pictureSize, height: pictureSize }} resizeMode="contain" />
                <View style={styles.compactTexts}>
                  <Text style={styles.title}>{title}</Text>
                  <Text style={[styles.text, styles.compactText]}>{texts[index]}</Text>
                </View>
              </>
            ) : (
              <>
                <Text style={styles.title}>{title}</Text>
                <Image source={slidePictures[index]} style={{ width: pictureSize, height: pictureSize }} resizeMode="contain" />
                <Text style={styles.text}>{texts[index]}</Text>
              </>
            )}
          </ScrollView>
        ))}
      </ScrollView>
      <View style={[styles.footer, compact && styles.compactFooter]} pointerEvents="box-none">
        {current === LAST_SLIDE && (
          <Pressable style={styles.button} onPress={start} accessibilityRole="button" testID="usage-start">
            <Text style={styles.buttonText}>{T.text('开始体验', 'press to start')}</Text>
          </Pressable>
        )}
        <View style={styles.dots} accessibilityRole="tablist">
          {titles.map((_, index) => (
            <Pressable
              key={index}
              onPress={() => goTo(index)}
              accessibilityRole="tab"
              accessibilityLabel={T.text(`第${index + 1}页，共${titles.length}页`, `Page ${index + 1} of ${titles.length}`)}
              aria-selected={index === current}
              testID={`usage-dot-${index + 1}`}
              style={styles.dotTarget}
            >
              <View style={[styles.dot, index === current && styles.dotActive]} />
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/** Below this window height the slides give up their large top margin. */
const COMPACT_HEIGHT = 600;
/** Room the start button and the dots take at the foot of a low window. */
const COMPACT_FOOTER = 120;
const PICTURE_SIZE = 280;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#16171d' },
  slide: { alignItems: 'center', justifyContent: 'space-between', paddingTop: 96, paddingBottom: 180 },
  compactSlide: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', paddingTop: 16, paddingBottom: COMPACT_FOOTER, paddingHorizontal: 24 },
  compactTexts: { flexShrink: 1, maxWidth: 360, marginLeft: 24 },
  compactText: { marginTop: 16 },
  compactFooter: { bottom: 8 },
  title: { color: '#fff', fontSize: 26, fontWeight: 'bold', textAlign: 'center', paddingHorizontal: 24 },
  text: { color: '#c9cdd4', fontSize: 16, lineHeight: 24, textAlign: 'center', paddingHorizontal: 24 },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 40, alignItems: 'center' },
  button: { marginBottom: 20, paddingHorizontal: 48, paddingVertical: 12, borderRadius: 24, backgroundColor: '#2C6BFF' },
  buttonText: { color: '#fff', fontSize: 17, fontWeight: '600' },
  dots: { flexDirection: 'row' },
  // The dot stays small; the target around it is 44 points square.
  dotTarget: { minWidth: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: 'rgba(255,255,255,0.35)' },
  dotActive: { width: 20, backgroundColor: '#fff' },
});
