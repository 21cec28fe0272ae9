import { versionsOf } from '../../socket/artboard_versions';
import { artboardFileBase } from '../../socket/document_store';
import { T } from '../../utils/lang';

/** What the current picture is compared with: an earlier version of the day, or a screenshot of the built app. */
export type CompareSource =
  | { kind: 'version'; path: string; time: number }
  /** `temporary`: a copy the compare view made (from the album), deleted when the view closes. */
  | { kind: 'screenshot'; path: string; temporary: boolean };

/** The artboard's kept versions, the newest previous one first. */
export function versionSources(dir: string, key: string): CompareSource[] {
  return versionsOf(dir, artboardFileBase(key)).map((version) => ({ kind: 'version', path: version.path, time: version.time }));
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A version's chip: its local time of day. */
export function versionTimeText(time: number): string {
  const at = new Date(time);
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`;
}

export function changedAreasText(count: number): string {
  if (count === 0) return T.text('没有可见变化', 'No visible change');
  return T.text(`${count} 处变化`, count === 1 ? '1 changed area' : `${count} changed areas`);
}
