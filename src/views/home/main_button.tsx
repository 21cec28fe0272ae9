import React, { ReactElement, useCallback, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  SharedValue,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { Host } from '../../model/common';
import { Device } from '../../model/device';
import { Connection_State, Connection_Type, eventBus, MonitorEvent } from '../../model/events';
import { T, useLanguage } from '../../utils/lang';
import { Logger } from '../../utils/logger';
import { ACCENT_BLUE, LABEL_GREY, TEXT_BLUE } from '../shared/theme';

export const FACE_SIZE = 200;
const FACE_GAP = 20;
/** The round face cannot grow: its texts follow the system's font size this far, which still fits inside. */
const FACE_FONT_SCALE = 1.3;
export const FLIP_MS = 300;
export const RING_MS = 1200;
export const RING_STAGGER_MS = 400;
const STANDARD_EASE = Easing.bezier(0.25, 0.1, 0.25, 1.0);
const TAG = 'Home';

type LinkLabel = 'wifi' | 'usb';

const BIG_IMAGES: Record<LinkLabel, number> = {
  wifi: require('../../../assets/images/home_wifi_big.png'),
  usb: require('../../../assets/images/home_usb_big.png'),
};
const SMALL_IMAGES: Record<LinkLabel, number> = {
  wifi: require('../../../assets/images/home_wifi_small.png'),
  usb: require('../../../assets/images/home_usb_small.png'),
};
const CONNECTED_IMAGE = require('../../../assets/images/home_connect_success.png');

export interface MainButtonProps {
  onStart: (type: Connection_Type) => void;
  onCancel: () => void;
  onTypeChange: () => void;
  state: Connection_State;
  waitingTime: number;
  host: Host | null;
  connectType: Connection_Type;
}

/** One ripple ring: grows from the face's size to 1.8 times it while fading from 0.8 to nothing. */
export function ScaleMainButtonWidget({ progress }: { progress: SharedValue<number> }): ReactElement {
  const style = useAnimatedStyle(() => ({
    opacity: 0.8 * (1 - progress.value),
    transform: [{ scale: 1 + 0.8 * progress.value }],
  }));
  return <Animated.View style={[styles.ring, style]} testID="ripple-ring" pointerEvents="none" />;
}

function useDeviceIp(): string {
  const [deviceIp, setDeviceIp] = useState(() => {
    const ip = Device.instance().ip;
    Logger.instance().debug(`main button state constructor deviceIp[${ip}]`, TAG);
    return ip;
  });
  useEffect(() => {
    const update = () => {
      const ip = Device.instance().ip;
      Logger.instance().debug(`update device ip: ${ip}`, TAG);
      setDeviceIp(ip);
    };
    const subscription = eventBus.subscribe(MonitorEvent, update);
    const stopFollowing = Device.instance().onNetworkChange(update);
    return () => {
      subscription.cancel();
      stopFollowing();
    };
  }, []);
  return deviceIp;
}

/** Three rings leaving the face 400 ms apart for as long as the state is CONNECTING. */
function useRipple(state: Connection_State): { animating: boolean; rings: SharedValue<number>[] } {
  const ring1 = useSharedValue(0);
  const ring2 = useSharedValue(0);
  const ring3 = useSharedValue(0);
  const [animating, setAnimating] = useState(false);
  const [seenState, setSeenState] = useState<Connection_State | null>(null);

  // Only a change of state starts or stops the rings: the countdown's rebuild every second must not.
  if (state !== seenState) {
    setSeenState(state);
    if (state === Connection_State.CONNECTING) setAnimating(true);
    else if (state === Connection_State.CONNECTED || state === Connection_State.NOT_CONNECTED) setAnimating(false);
  }

  useEffect(() => {
    const rings = [ring1, ring2, ring3];
    if (animating) {
      rings.forEach((ring, index) => {
        ring.set(0);
        const endless = withRepeat(withTiming(1, { duration: RING_MS, easing: STANDARD_EASE }), -1, false);
        ring.set(index === 0 ? endless : withDelay(index * RING_STAGGER_MS, endless));
      });
    } else {
      rings.forEach((ring) => cancelAnimation(ring));
    }
  }, [animating, ring1, ring2, ring3]);

  return { animating, rings: [ring1, ring2, ring3] };
}

function faceTitle(state: Connection_State, label: LinkLabel): string {
  if (state === Connection_State.CONNECTING) {
    return label === 'wifi' ? T.text('正在连接到', 'connecting to') : T.text('等待设备识别', 'waiting to detected');
  }
  return label.toUpperCase() + T.text('连接', '');
}

/**
 * A screen reader names the button by the words on its face, as a voice-control user says them
 * to press it; the face of a connected button is a picture, so that state is named here.
 */
function buttonLabel(state: Connection_State): string | undefined {
  return state === Connection_State.CONNECTED ? T.text('已连接', 'Connected') : undefined;
}

/** What a screen reader adds after the name: the action the button starts, or what the attempt is doing. */
function buttonHint(state: Connection_State, label: LinkLabel): string | undefined {
  const link = label.toUpperCase();
  if (state === Connection_State.CONNECTING) return T.text(`正在通过${link}连接`, `Connecting over ${link}`);
  if (state === Connection_State.CONNECTED) return undefined;
  return T.text(`通过${link}连接电脑`, `Connects to the computer over ${link}`);
}

/** The round connect button: idle, connecting with its countdown and rings, or connected. */
export function MainButtonWidget({ onStart, onCancel, onTypeChange, state, waitingTime, host, connectType }: MainButtonProps): ReactElement {
  useLanguage();
  const deviceIp = useDeviceIp();
  const { animating, rings } = useRipple(state);
  const label: LinkLabel = connectType === Connection_Type.USB ? 'usb' : 'wifi';
  const otherLabel: LinkLabel = label === 'usb' ? 'wifi' : 'usb';
  const connecting = state === Connection_State.CONNECTING;

  const flip = useSharedValue(0);
  const faceStyle = useAnimatedStyle(() => ({
    transform: [{ perspective: 800 }, { rotateY: `${(flip.value * Math.PI) / 2}rad` }],
  }));
  const selectorStyle = useAnimatedStyle(() => ({
    opacity: 1 - 0.7 * flip.value,
    transform: [{ translateY: 10 * flip.value }],
  }));

  // Edge-on, the face is invisible: the link type changes there, then the face turns back.
  const turnBack = useCallback(() => {
    onTypeChange();
    flip.set(withTiming(0, { duration: FLIP_MS }));
  }, [onTypeChange, flip]);

  const changeConnectType = () => {
    flip.set(
      withTiming(1, { duration: FLIP_MS }, (finished) => {
        'worklet';
        if (finished) scheduleOnRN(turnBack);
      }),
    );
  };

  const onConnectStart = () => {
    if (state !== Connection_State.CONNECTING) onStart(connectType);
  };

  const subtitle = connecting ? (host?.ip ?? '') : deviceIp;
  const showSubtitle = !(connecting && label === 'usb');

  return (
    <View style={styles.column}>
      <Pressable
        onPress={onConnectStart}
        accessibilityRole="button"
        accessibilityLabel={buttonLabel(state)}
        accessibilityHint={buttonHint(state, label)}
        testID="main-button"
      >
        <View style={styles.stack}>
          {animating && (
            <View style={styles.rippleLayer} pointerEvents="none" testID="ripple-layer">
              {rings.map((ring, index) => (
                <ScaleMainButtonWidget key={index} progress={ring} />
              ))}
            </View>
          )}
          <Animated.View style={[styles.face, faceStyle]} testID="main-face">
            {state === Connection_State.CONNECTED ? (
              <Image source={CONNECTED_IMAGE} style={styles.connectedImage} testID="main-connected" />
            ) : (
              <>
                {connecting ? (
                  <Text style={styles.countdown} maxFontSizeMultiplier={FACE_FONT_SCALE} testID="main-countdown">{`${waitingTime}s`}</Text>
                ) : (
                  <Image source={BIG_IMAGES[label]} style={styles.bigImage} testID={`main-image-${label}`} />
                )}
                <Text style={styles.title} maxFontSizeMultiplier={FACE_FONT_SCALE} testID="main-title">
                  {faceTitle(state, label)}
                </Text>
                {showSubtitle && (
                  <Text style={styles.subtitle} maxFontSizeMultiplier={FACE_FONT_SCALE} testID="main-subtitle">
                    {subtitle}
                  </Text>
                )}
              </>
            )}
          </Animated.View>
        </View>
      </Pressable>
      {connecting ? (
        <Pressable onPress={onCancel} style={styles.target} accessibilityRole="button" testID="main-cancel">
          <Text style={styles.cancel}>{T.text('取消连接', 'Cancel')}</Text>
        </Pressable>
      ) : (
        <Animated.View style={selectorStyle}>
          <Pressable
            onPress={changeConnectType}
            accessibilityRole="button"
            accessibilityLabel={T.text(`选择${otherLabel.toUpperCase()}连接`, `Switch to ${otherLabel.toUpperCase()}`)}
            style={styles.selector}
            testID="type-selector"
          >
            <Image source={SMALL_IMAGES[otherLabel]} style={styles.smallImage} />
            <Text style={styles.selectorText}>{T.text(`选择${otherLabel.toUpperCase()}连接`, otherLabel.toUpperCase())}</Text>
          </Pressable>
        </Animated.View>
      )}
    </View>
  );
}

const circle = { width: FACE_SIZE, height: FACE_SIZE, borderRadius: FACE_SIZE / 2 };

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  stack: { width: FACE_SIZE, height: FACE_SIZE + FACE_GAP, alignItems: 'center' },
  rippleLayer: { position: 'absolute', top: 0, left: 0, width: FACE_SIZE, height: FACE_SIZE },
  ring: { ...circle, position: 'absolute', top: 0, left: 0, backgroundColor: ACCENT_BLUE },
  // The face carries the white title; the ripple ring around it keeps the brand blue.
  face: {
    ...circle,
    backgroundColor: TEXT_BLUE,
    alignItems: 'center',
    boxShadow: '1.5px 1.5px 10px 0.5px rgba(120, 130, 145, 0.45)',
  },
  connectedImage: { width: FACE_SIZE, height: FACE_SIZE, borderRadius: FACE_SIZE / 2 },
  countdown: { marginTop: 50, marginBottom: 25, color: '#fff', fontSize: 30, fontWeight: '600' },
  bigImage: { width: 60, height: 60, marginTop: 40, marginBottom: 15 },
  title: { color: '#fff', fontSize: 18, fontWeight: '500' },
  subtitle: { marginTop: 6, color: '#fff', fontSize: 16 },
  cancel: { color: LABEL_GREY, fontSize: 16, paddingVertical: 6 },
  target: { minHeight: 44, justifyContent: 'center' },
  selector: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  smallImage: { width: 16, height: 16 },
  selectorText: { marginLeft: 6, color: LABEL_GREY, fontSize: 16 },
});
