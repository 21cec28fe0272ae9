import { StepResult } from './doctor_steps';
import { doctorTitle, findingText, stateText, stepTitle, verdictText } from './doctor_texts';
import { Verdict } from './verdict';

/**
 * The text "Copy report" puts on the clipboard: each step with its state, start and length, and
 * the verdict. The steps carry addresses and the e-mail, never a token; any secret handed in is
 * masked all the same, in case a peer's text ever echoes one.
 */
export function reportText(steps: readonly StepResult[], verdict: Verdict, when: Date, secrets: readonly (string | null | undefined)[]): string {
  const lines = [`${doctorTitle()} ${when.toISOString()}`];
  for (const step of steps) {
    const timing = step.startMs === null ? '' : ` +${step.startMs} ms${step.ms === null ? '' : `, ${step.ms} ms`}`;
    const finding = step.finding === null ? '' : `: ${findingText(step.finding)}`;
    lines.push(`[${stateText(step.state)}] ${stepTitle(step.name)}${timing}${finding}`);
  }
  lines.push(`=> ${verdictText(verdict)}`);
  let text = lines.join('\n');
  for (const secret of secrets) {
    if (secret) text = text.split(secret).join('***');
  }
  return text;
}
