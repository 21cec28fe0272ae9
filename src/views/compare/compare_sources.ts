import { versionsOf } from '../../socket/artboard_versions';
import { artboardFileBase } from '../../socket/document_store';
import { T } from '../../utils/lang';
import type { Size } from './change_regions';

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

/** What the other side is called on screen: a version by when it was replaced. */
export function sourceText(source: CompareSource): string {
  return source.kind === 'version' ? versionTimeText(source.time) : T.text('截图', 'Screenshot');
}

export function currentText(): string {
  return T.text('当前', 'Current');
}

/** A length in design points, to a tenth where it is not whole. */
function pointsText(pixels: number, pixelsPerPoint: number): string {
  return String(Math.round((pixels / pixelsPerPoint) * 10) / 10);
}

const sizeText = (size: Size, pixelsPerPoint: number) => `${pointsText(size.width, pixelsPerPoint)} × ${pointsText(size.height, pixelsPerPoint)} pt`;

/**
 * Both pictures' sizes in design points when they differ, sizes on the artboard's grid: the
 * summary says so, and that only the area both cover was compared. Null when they match.
 */
export function sizesDifferText(kind: CompareSource['kind'], other: Size, current: Size, pixelsPerPoint: number): string | null {
  if (other.width === current.width && other.height === current.height) return null;
  const otherSize = sizeText(other, pixelsPerPoint);
  const currentSize = sizeText(current, pixelsPerPoint);
  if (kind === 'screenshot') return T.text(`截图 ${otherSize}，设计稿 ${currentSize}`, `Screenshot ${otherSize}, design ${currentSize}`);
  return T.text(`版本 ${otherSize}，当前 ${currentSize}`, `Version ${otherSize}, current ${currentSize}`);
}

export function sharedAreaText(): string {
  return T.text('只比较了两张图都覆盖的区域', 'Only the area both pictures cover was compared');
}

export function changedAreasText(count: number): string {
  if (count === 0) return T.text('没有可见变化', 'No visible change');
  return T.text(`${count} 处变化`, count === 1 ? '1 changed area' : `${count} changed areas`);
}
