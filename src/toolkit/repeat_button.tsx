// An icon button that acts once when pressed and again and again while it is held, as
// a stepper's arrows do; from the keyboard it acts once per activation.
import { useCallback, useEffect, useRef } from 'react';
import { Timer } from './scheduler';
import { Icon, type IconName } from './widgets';

export interface RepeatIconButtonProps {
  icon: IconName;
  /** Accessible name (Chinese). */
  label: string;
  onPressed: () => void;
  color?: string;
  size?: number;
  disabled?: boolean;
  /** Hold this long before the repeats start. */
  delayMs?: number;
  /** Between two repeats. */
  intervalMs?: number;
}

export function RepeatIconButton({
  icon,
  label,
  onPressed,
  color,
  size = 24,
  disabled,
  delayMs = 400,
  intervalMs = 100,
}: RepeatIconButtonProps) {
  const pressed = useRef(onPressed);
  pressed.current = onPressed;
  const timer = useRef<Timer | null>(null);
  // the click that follows a pointer's release was acted on at the press already
  const fromPointer = useRef(false);
  const stop = useCallback(() => {
    timer.current?.cancel();
    timer.current = null;
  }, []);
  useEffect(() => stop, [stop]);
  useEffect(() => {
    if (disabled) stop();
  }, [disabled, stop]);
  const repeat = () => {
    timer.current = new Timer(intervalMs, () => {
      pressed.current();
      repeat();
    });
  };
  return (
    <button
      type="button"
      className="tk-icon-button tk-repeat-button"
      aria-label={label}
      title={label}
      disabled={disabled}
      style={{ color: disabled ? '#BDBDBD' : color }}
      onPointerDown={(e) => {
        if (e.button !== 0 || disabled) return;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        fromPointer.current = true;
        stop();
        pressed.current();
        timer.current = new Timer(delayMs, repeat);
      }}
      onPointerUp={stop}
      onPointerCancel={stop}
      onLostPointerCapture={stop}
      onContextMenu={(e) => e.preventDefault()}
      onClick={(e) => {
        e.stopPropagation();
        if (fromPointer.current) {
          fromPointer.current = false;
          return;
        }
        pressed.current();
      }}
    >
      <Icon name={icon} size={size} />
    </button>
  );
}
