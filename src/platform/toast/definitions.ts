/** One short toast in the centre of the screen at a time: dark translucent, white 16 px text. */
export interface ToastService {
  show(message: string): void;
}
