import { IDENTITY_MATRIX, rgbMatrix, type ColourMatrix } from './colour_matrix';

/** The colour-vision simulations Inspect offers, in the picker's order. */
export enum Lens {
  normal = 'normal',
  protanopia = 'protanopia',
  deuteranopia = 'deuteranopia',
  tritanopia = 'tritanopia',
  achromatopsia = 'achromatopsia',
  sunlight = 'sunlight',
}

export const LENSES: readonly Lens[] = [Lens.normal, Lens.protanopia, Lens.deuteranopia, Lens.tritanopia, Lens.achromatopsia, Lens.sunlight];

/**
 * Dichromacies at full severity (1.0) from Machado, Oliveira and Fernandes, "A Physiologically-
 * based Model for Simulation of Color Vision Deficiency", IEEE TVCG 15(6), 2009, Table 1;
 * the paper applies them to linear RGB. Achromatopsia is the sRGB (Rec. 709) luminance in
 * every channel. "Sunlight" is not a published model: it squeezes every colour into the
 * bright, washed-out band a screen shows in direct sun, so low-contrast pairs merge.
 */
export const LENS_MATRICES: Readonly<Record<Lens, ColourMatrix>> = {
  [Lens.normal]: IDENTITY_MATRIX,
  [Lens.protanopia]: rgbMatrix([0.152286, 1.052583, -0.204868, 0.114503, 0.786281, 0.099216, -0.003882, -0.048116, 1.051998]),
  [Lens.deuteranopia]: rgbMatrix([0.367322, 0.860646, -0.227968, 0.280085, 0.672501, 0.047413, -0.01182, 0.04294, 0.968881]),
  [Lens.tritanopia]: rgbMatrix([1.255528, -0.076749, -0.178779, -0.078411, 0.930809, 0.147602, 0.004733, 0.691367, 0.3039]),
  [Lens.achromatopsia]: rgbMatrix([0.2126, 0.7152, 0.0722, 0.2126, 0.7152, 0.0722, 0.2126, 0.7152, 0.0722]),
  [Lens.sunlight]: [0.45, 0, 0, 0, 0.38, 0, 0.45, 0, 0, 0.38, 0, 0, 0.45, 0, 0.38, 0, 0, 0, 1, 0],
};
