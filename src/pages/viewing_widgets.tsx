// Widgets the viewing pages share: an ink ripple button surface.
import { type CSSProperties, type ReactNode, useRef, useState } from 'react';

/**
 * x and y are the press point measured from the button's top left corner, and size is the circle's
 * diameter, all in CSS pixels.
 */
interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

/** A button surface with the toolkit's ink ripple, clipped to its rounded shape. */
export function InkWell({
  children,
  onTap,
  className,
  radius = 0,
  label,
  style,
}: {
  children: ReactNode;
  onTap: () => void;
  className?: string;
  radius?: number;
  label?: string;
  style?: CSSProperties;
}) {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  // Ids come from a ref, so they stay unique across renders without causing one; quick presses
  // overlap, and each ripple is removed by its own id.
  const next = useRef(1);
  return (
    <button
      type="button"
      className={`ink-well ${className ?? ''}`}
      aria-label={label}
      style={{ borderRadius: radius, ...style }}
      onPointerDown={(e) => {
        const r = e.currentTarget.getBoundingClientRect();
        // The radius is the distance from the press to the farthest corner, so the circle covers
        // the whole button: a press at (20, 10) on a 100 x 40 button gives hypot(80, 30) ≈ 85.4
        // and a size of about 171.
        const size =
          2 *
          Math.hypot(
            Math.max(e.clientX - r.left, r.right - e.clientX),
            Math.max(e.clientY - r.top, r.bottom - e.clientY),
          );
        const id = next.current++;
        setRipples((rs) => [...rs, { id, x: e.clientX - r.left, y: e.clientY - r.top, size }]);
      }}
      onClick={(e) => {
        // Keeps the click from also reaching a tap handler on an enclosing element.
        e.stopPropagation();
        onTap();
      }}
    >
      {children}
      <span className="ink-well-ripples" style={{ borderRadius: radius }} aria-hidden="true">
        {ripples.map((r) => (
          <span
            key={r.id}
            className="ink-ripple"
            style={{ left: r.x - r.size / 2, top: r.y - r.size / 2, width: r.size, height: r.size }}
            onAnimationEnd={() => setRipples((rs) => rs.filter((x) => x.id !== r.id))}
          />
        ))}
      </span>
    </button>
  );
}
