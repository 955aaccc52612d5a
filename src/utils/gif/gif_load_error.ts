export const CAN_NOT_LOAD_IMAGE = 'Can not load image';

/** A file that holds nothing to show: no bytes, or a GIF without frames. */
export class CanNotLoadImageError extends Error {
  constructor(readonly reason: 'empty' | 'no-frames') {
    super(CAN_NOT_LOAD_IMAGE);
    this.name = 'CanNotLoadImageError';
  }
}
