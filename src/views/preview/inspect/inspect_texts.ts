/*
 * Turns the Inspect tools' current choices into button labels in the current language. Grid and
 * safe-area choices arrive as indexes into the lists in `inspect_tools`.
 */
import { T } from '../../../utils/lang';
import { Lens } from '../../picture/lenses';
import { GRID_CHOICES, SAFE_AREA_CHOICES } from './inspect_tools';

/**
 * Typed as a full record, so a new lens without a name fails type checking.
 */
const LENS_NAMES: Record<Lens, [zh: string, en: string]> = {
  [Lens.normal]: ['正常视觉', 'normal vision'],
  [Lens.protanopia]: ['红色盲', 'protanopia'],
  [Lens.deuteranopia]: ['绿色盲', 'deuteranopia'],
  [Lens.tritanopia]: ['蓝色盲', 'tritanopia'],
  [Lens.achromatopsia]: ['全色盲', 'achromatopsia'],
  [Lens.sunlight]: ['强光下', 'sunlight'],
};

export function lensName(lens: Lens): string {
  const [zh, en] = LENS_NAMES[lens];
  return T.text(zh, en);
}

export function lensButtonText(lens: Lens): string {
  return T.text(`镜头：${lensName(lens)}`, `Lens: ${lensName(lens)}`);
}

/**
 * `index` must lie within `GRID_CHOICES`, as `nextIndex` keeps it; past the end, reading `kind`
 * throws.
 */
export function gridButtonText(index: number): string {
  const choice = GRID_CHOICES[index];
  if (choice.kind === 'off') return T.text('网格：关', 'Grid: off');
  return T.of().inspectGrid(choice.kind, choice.size);
}

/**
 * Index 1 is this phone alone; index 2 gives "This phone + iPhone SE".
 */
export function safeAreaButtonText(index: number): string {
  const choice = SAFE_AREA_CHOICES[index];
  if (choice.kind === 'off') return T.text('安全区：关', 'Safe areas: off');
  if (choice.other === null) return T.text('安全区：本机', 'Safe areas: this phone');
  return T.text(`本机 + ${choice.other.name}`, `This phone + ${choice.other.name}`);
}
