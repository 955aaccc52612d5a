import { AnimationController } from '../../toolkit/animation';
import { ChangeNotifier } from '../../toolkit/change_notifier';

/** The GIF view's fade: a value from `from` to 1.0 over `durationMs` on the toolkit's frame clock. */
export class FadeController extends ChangeNotifier {
  private _value = 1.0;
  private _isDisposed = false;
  private readonly _animation: AnimationController;

  constructor(readonly durationMs: number) {
    super();
    this._animation = new AnimationController(durationMs);
  }

  get value(): number {
    return this._value;
  }

  /** Restarts from `from` towards 1.0. */
  forward({ from = 0 }: { from?: number } = {}): void {
    if (this._isDisposed) return;
    this._value = from;
    this.notifyListeners();
    this._animation.start((t) => {
      this._value = from + (1 - from) * t;
      this.notifyListeners();
    });
  }

  override dispose(): void {
    this._isDisposed = true;
    this._animation.dispose();
    super.dispose();
  }
}
