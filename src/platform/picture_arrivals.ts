import type { PictureArrived } from './types';

/** The phone shows pictures from their stored files, so it has nothing to prepare. */
export const pictureArrived: PictureArrived = () => {};
