/*
 * Shows a connection check as a page: one row per step, updated while the run goes on, then a
 * verdict with a button for each fix it offers. A run passes its board of steps through a callback
 * into React state, and the verdict is derived from that state once the run has finished. Raising
 * a counter starts another run through the effect. The settings fix opens the network settings
 * from here, while the other fixes first return to the root screen and are then started through
 * the handler offered there.
 */
import React, { ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { User } from '../model/common';
import { clipboard } from '../platform/clipboard';
import { errorText } from '../platform/error_text';
import { listenSupport } from '../platform/listen_support';
import { networkInfo } from '../platform/network_info';
import { useLanguage } from '../utils/lang';
import { Logger } from '../utils/logger';
import { Nav, useNavResult } from '../utils/nav';
import { Toast } from '../utils/toast';
import { appDoctorDeps } from './doctor/doctor_deps';
import { startAttemptFix } from './doctor/doctor_fixes';
import { runDoctor } from './doctor/doctor_run';
import { reportText } from './doctor/doctor_report';
import { StepResult, StepState, waitingSteps } from './doctor/doctor_steps';
import { doctorButtons, doctorTitle, findingText, fixLabel, stateText, stepTitle, verdictText } from './doctor/doctor_texts';
import { FixKind, verdictOf } from './doctor/verdict';
import { TopBar } from './shared/top_bar';
import { webData } from './shared/web_data';

const TAG = 'Doctor';

/** Text colours on the page's #f7f8fa, each at least 4.8:1 there. */
const BLUE = '#1A6BD6';
const GREY = '#5F6B77';
/**
 * Typed as a full record, so a new step state does not compile until it has a colour here and a
 * mark below.
 */
const STATE_COLOURS: Record<StepState, string> = {
  waiting: GREY,
  running: BLUE,
  passed: '#1E7B3C',
  failed: '#D20B0B',
  skipped: GREY,
};

const STATE_MARKS: Record<StepState, string> = { waiting: '·', running: '…', passed: '✓', failed: '✕', skipped: '–' };

/**
 * What the verdict may count on when it picks fixes. It is fixed at module load, so the memo that
 * computes the verdict need not list it as a dependency.
 */
const abilities = { canListen: listenSupport.canListen, canOpenSettings: Platform.OS !== 'web' };

/**
 * The state is told by mark and words as well as by colour. A time appears once the step has one,
 * except on a skipped step, and a step without a finding gets no second line.
 */
function StepRow({ step }: { step: StepResult }): ReactElement {
  const colour = STATE_COLOURS[step.state];
  return (
    <View style={styles.step} testID={`doctor-step-${step.name}`} {...webData({ state: step.state })}>
      <Text style={[styles.mark, { color: colour }]}>{STATE_MARKS[step.state]}</Text>
      <View style={styles.stepText}>
        <View style={styles.stepHead}>
          <Text style={styles.stepTitle}>{stepTitle(step.name)}</Text>
          <Text style={[styles.stepState, { color: colour }]} testID={`doctor-step-${step.name}-state`}>
            {stateText(step.state)}
            {step.ms !== null && step.state !== 'skipped' ? ` · ${step.ms} ms` : ''}
          </Text>
        </View>
        {step.finding !== null && <Text style={styles.finding}>{findingText(step.finding)}</Text>}
      </View>
    </View>
  );
}

/** The connection doctor: runs every check, shows each live, then one verdict with its fixes. */
export function Doctor(): ReactElement {
  useLanguage();
  const close = useNavResult();
  const [steps, setSteps] = useState<readonly StepResult[]>(waitingSteps);
  const [finished, setFinished] = useState(false);
  // Counts the restarts. The number itself is not shown; a change of it makes the effect run
  // again.
  const [run, setRun] = useState(0);
  // True while the screen is mounted. It is a ref so that a run already under way reads the
  // current answer, not the one from the render that started it.
  const live = useRef(true);

  useEffect(() => {
    // The cleanup before a repeated run has set this to false, so it must be raised again or the
    // new run's boards would be dropped.
    live.current = true;
    (async () => {
      const deps = await appDoctorDeps();
      // Leaving the screen does not cancel the run: it goes on, but its later boards are ignored
      // and no state is set.
      await runDoctor(deps, (next) => live.current && setSteps(next));
      if (live.current) setFinished(true);
    })().catch((e: unknown) => Logger.instance().error(`connection check failed[${errorText(e)}]`, TAG));
    return () => {
      live.current = false;
    };
  }, [run]);

  // Stays null until the run has finished, so a half-filled board is not judged. The same null
  // keeps the checking text on screen and stops the report from being copied.
  const verdict = useMemo(() => (finished ? verdictOf(steps, abilities) : null), [finished, steps]);

  const copyReport = useCallback(async () => {
    if (verdict === null) return;
    const user = User.instance();
    try {
      // The access token is handed over as a secret, so that reportText replaces each occurrence
      // of it with ***; a missing token is skipped there.
      await clipboard.copyText(reportText(steps, verdict, new Date(), [user.access_token]));
      Toast.success(doctorButtons.copied());
    } catch (e) {
      Logger.instance().error(`copy report failed[${errorText(e)}]`, TAG);
      Toast.error(doctorButtons.copyFailed());
    }
  }, [steps, verdict]);

  // Settings is dealt with first and returns, which also narrows the type: startAttemptFix accepts
  // every kind of fix but that one.
  const startFix = (fix: FixKind) => {
    Logger.instance().debug(`doctor fix[${fix}]`, TAG);
    if (fix === 'settings') {
      networkInfo.openSettings().catch((e: unknown) => {
        Logger.instance().error(`open network settings failed[${errorText(e)}]`, TAG);
        Toast.error(doctorButtons.settingsFailed());
      });
      return;
    }
    // The attempt runs on the home screen: every screen above it closes first.
    Nav.toRoot();
    // False means that no home screen has its handlers on offer at this moment. The user is then
    // left on the root screen and the failure is logged.
    if (!startAttemptFix(fix)) Logger.instance().error(`no home screen to start fix[${fix}]`, TAG);
  };

  return (
    <View style={styles.page} testID="doctor-view">
      <TopBar title={doctorTitle()} onBack={() => close()} />
      <ScrollView contentContainerStyle={styles.content}>
        {steps.map((step) => (
          <StepRow key={step.name} step={step} />
        ))}
        <View style={styles.verdict} testID="doctor-verdict" {...webData({ cause: verdict?.cause ?? 'running' })}>
          <Text style={styles.verdictHeading}>{doctorButtons.verdictHeading()}</Text>
          <Text style={styles.verdictText}>{verdict === null ? doctorButtons.checking() : verdictText(verdict)}</Text>
          {verdict !== null && verdict.fixes.length > 0 && (
            <View style={styles.fixes}>
              {verdict.fixes.map((fix) => (
                <Pressable key={fix} style={styles.fix} onPress={() => startFix(fix)} accessibilityRole="button" testID={`doctor-fix-${fix}`}>
                  <Text style={styles.fixText}>{fixLabel(fix)}</Text>
                </Pressable>
              ))}
            </View>
          )}
        </View>
        <View style={styles.actions}>
          <Pressable
            style={[styles.action, !finished && styles.disabled]}
            disabled={!finished}
            onPress={() => void copyReport()}
            accessibilityRole="button"
            accessibilityState={{ disabled: !finished }}
            testID="doctor-copy"
          >
            <Text style={styles.actionText}>{doctorButtons.copy()}</Text>
          </Pressable>
          <Pressable
            style={[styles.action, !finished && styles.disabled]}
            disabled={!finished}
            onPress={() => {
              // React batches these three updates into one render: the old verdict goes, the rows
              // return to waiting, and the raised counter starts the effect. Without the reset of
              // the steps, the old results would stay on screen until the new run reported its
              // first board.
              setFinished(false);
              setSteps(waitingSteps());
              setRun((count) => count + 1);
            }}
            accessibilityRole="button"
            accessibilityState={{ disabled: !finished }}
            testID="doctor-again"
          >
            <Text style={styles.actionText}>{doctorButtons.again()}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/** Opens the doctor from the failure dialog or the Me screen. */
export function openDoctor(): Promise<unknown> {
  return Nav.go(<Doctor />, 0, 'Doctor');
}

/**
 * The mark's fixed width keeps the step titles in one column whichever glyph is shown, and the
 * buttons are at least 44 points high.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f7f8fa' },
  content: { padding: 16, paddingBottom: 32 },
  step: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: '#e5e6eb' },
  mark: { width: 24, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  stepText: { flex: 1, marginLeft: 8 },
  stepHead: { flexDirection: 'row', justifyContent: 'space-between' },
  stepTitle: { fontSize: 15, fontWeight: '600', color: '#1f2329' },
  stepState: { fontSize: 13 },
  finding: { marginTop: 2, fontSize: 13, color: '#4e5969' },
  verdict: { marginTop: 20, padding: 16, borderRadius: 12, backgroundColor: '#fff' },
  verdictHeading: { fontSize: 13, fontWeight: '600', color: GREY },
  verdictText: { marginTop: 6, fontSize: 16, color: '#1f2329', lineHeight: 22 },
  fixes: { marginTop: 12, flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  fix: { minHeight: 44, paddingHorizontal: 14, borderRadius: 22, backgroundColor: BLUE, justifyContent: 'center' },
  fixText: { color: '#fff', fontSize: 15, fontWeight: '600' },
  actions: { marginTop: 20, flexDirection: 'row', gap: 12 },
  action: { flex: 1, minHeight: 44, borderRadius: 22, backgroundColor: '#fff', borderWidth: 1, borderColor: BLUE, alignItems: 'center', justifyContent: 'center' },
  actionText: { color: BLUE, fontSize: 15, fontWeight: '600' },
  disabled: { opacity: 0.5 },
});
