// A slider on <input type=range>: `input` events are changes, `change` is the end of
// a drag. With divisions the value snaps to min + k × (max − min) / divisions.
import { type CSSProperties, useEffect, useRef } from 'react';

/** Snaps `raw` to the nearest division (or just clamps without divisions), free of float noise. */
export function snapSliderValue(raw: number, min: number, max: number, divisions?: number): number {
  const v = Math.min(max, Math.max(min, raw));
  if (!divisions || divisions <= 0) return v;
  const k = Math.round(((v - min) / (max - min)) * divisions);
  return Number((min + (k * (max - min)) / divisions).toFixed(10));
}

export interface SliderProps {
  value: number;
  min?: number;
  max?: number;
  divisions?: number;
  onChanged?: (value: number) => void;
  onChangeEnd?: (value: number) => void;
  /** Accessible name. */
  label: string;
  /** What a screen reader says for a value ("1.2倍"). */
  valueText?: (value: number) => string;
  activeColor?: string;
  style?: CSSProperties;
}

export function Slider({
  value,
  min = 0,
  max = 1,
  divisions,
  onChanged,
  onChangeEnd,
  label,
  valueText,
  activeColor,
  style,
}: SliderProps) {
  const ref = useRef<HTMLInputElement | null>(null);
  const endRef = useRef(onChangeEnd);
  endRef.current = onChangeEnd;
  const step = divisions && divisions > 0 ? (max - min) / divisions : 'any';

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // React maps onChange to `input`; the native `change` is the release
    const onChange = () => endRef.current?.(snapSliderValue(Number(el.value), min, max, divisions));
    el.addEventListener('change', onChange);
    return () => el.removeEventListener('change', onChange);
  }, [min, max, divisions]);

  const fraction = max > min ? (Math.min(max, Math.max(min, value)) - min) / (max - min) : 0;
  return (
    <input
      ref={ref}
      type="range"
      className="tk-slider"
      aria-label={label}
      aria-valuetext={valueText?.(value)}
      min={min}
      max={max}
      step={step}
      value={value}
      onChange={(e) => onChanged?.(snapSliderValue(Number(e.currentTarget.value), min, max, divisions))}
      onClick={(e) => e.stopPropagation()}
      style={{
        accentColor: activeColor,
        // the track left of the thumb in the active colour
        ['--tk-slider-fill' as string]: `${(fraction * 100).toFixed(2)}%`,
        ...style,
      }}
    />
  );
}
