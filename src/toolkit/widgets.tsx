// The small set of widgets the pages are built from. Icons are Material Symbols drawn
// as inline SVG (./icons); icon-only buttons always carry an accessible name.
import type { CSSProperties, ReactNode } from 'react';
import { type IconName, iconDesign } from './icons';
import { useBuildContext } from './navigator_view';

export type { IconName } from './icons';

export interface IconProps {
  /** Material Symbols name, e.g. "arrow_back_ios_new". */
  name: IconName;
  /**
   * Both the drawn width and height and an input to the choice of design, so changing it may
   * change more than the scale.
   */
  size?: number;
  color?: string;
  /** Heavier strokes, as the icon font's weight 700 (small marks on a coloured ground). */
  bold?: boolean;
  style?: CSSProperties;
}

// A stroke along the outline of the regular design, in grid units of a 24 px design,
// gives the ink of the font's weight 700 (measured at 16 px).
const BOLD_STROKE = 0.65 / 24;

/**
 * Looks up the path data for the name and size, then fills it with currentColor, so `color` (or a
 * colour inherited from the parent) tints the whole icon. The svg is aria-hidden, which leaves the
 * accessible name to the enclosing control.
 */
export function Icon({ name, size = 24, color, bold, style }: IconProps) {
  const d = iconDesign(name, size);
  // Scaling by the design's grid keeps the weight in proportion: a grid of 24 gives a stroke of
  // 0.65 units, a grid of 48 gives 1.3. Without `bold` the empty object spreads no stroke
  // attributes onto the paths.
  const stroke = bold
    ? { stroke: 'currentColor', strokeWidth: BOLD_STROKE * d.grid, strokeLinejoin: 'round' as const }
    : {};
  return (
    <svg
      className="tk-icon"
      data-icon={name}
      aria-hidden="true"
      focusable="false"
      viewBox={d.viewBox}
      width={size}
      height={size}
      fill="currentColor"
      style={{ color, ...style }}
    >
      {d.paths.map((p) => (
        <path key={p} d={p} {...stroke} />
      ))}
    </svg>
  );
}

export interface IconButtonProps {
  icon: IconName;
  /** Accessible name (Chinese), required for icon-only buttons. */
  label: string;
  /**
   * Leaving this out disables the button as well, but the grey colour follows `disabled` alone.
   */
  onPressed?: () => void;
  color?: string;
  size?: number;
  disabled?: boolean;
  style?: CSSProperties;
}

export function IconButton({ icon, label, onPressed, color, size = 24, disabled, style }: IconButtonProps) {
  return (
    <button
      type="button"
      className="tk-icon-button"
      aria-label={label}
      title={label}
      disabled={disabled || !onPressed}
      onClick={(e) => {
        // Keeps the press from also reaching click handlers on ancestors, such as a tappable row
        // that holds the button.
        e.stopPropagation();
        onPressed?.();
      }}
      style={{ color: disabled ? '#BDBDBD' : color, ...style }}
    >
      <Icon name={icon} size={size} />
    </button>
  );
}

/**
 * Follows the same press rules as IconButton, but its accessible name comes from the children.
 * `style` is spread last, so a colour given there wins even over the disabled grey.
 */
export function TextButton(props: {
  children: ReactNode;
  onPressed?: () => void;
  color?: string;
  disabled?: boolean;
  style?: CSSProperties;
}) {
  const { children, onPressed, color, disabled, style } = props;
  return (
    <button
      type="button"
      className="tk-text-button"
      disabled={disabled || !onPressed}
      onClick={(e) => {
        e.stopPropagation();
        onPressed?.();
      }}
      style={{ color: disabled ? '#BDBDBD' : color, ...style }}
    >
      {children}
    </button>
  );
}

/**
 * Unlike TextButton, it sets no inline grey when disabled: a given `background` and `color` stay
 * applied in both states.
 */
export function FilledButton(props: {
  children: ReactNode;
  onPressed?: () => void;
  background?: string;
  color?: string;
  disabled?: boolean;
  style?: CSSProperties;
}) {
  const { children, onPressed, background, color, disabled, style } = props;
  return (
    <button
      type="button"
      className="tk-filled-button"
      disabled={disabled || !onPressed}
      onClick={(e) => {
        e.stopPropagation();
        onPressed?.();
      }}
      style={{ background, color, ...style }}
    >
      {children}
    </button>
  );
}

export function CircularProgress({
  size = 36,
  color,
  strokeWidth = 4,
}: {
  size?: number;
  color?: string;
  strokeWidth?: number;
}) {
  // The stroke straddles the circle's path, so half its width is taken off each side to stay
  // inside the box: 36 and 4 give r = 16, with the outer edge at 18. The dash is then about 70.4
  // long on a circumference of about 100.5, an arc of 70%, and the gap of a full turn prevents a
  // second dash. `size` must exceed `strokeWidth`, or no radius is left.
  const r = (size - strokeWidth) / 2;
  return (
    <svg
      className="tk-progress"
      role="progressbar"
      aria-label="加载中"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ color }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`}
      />
    </svg>
  );
}

export function Center({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  return (
    <div className="tk-center" style={style}>
      {children}
    </div>
  );
}

export function Divider({
  indent = 0,
  color = '#E5E5E5',
  thickness = 0.5,
}: {
  indent?: number;
  color?: string;
  thickness?: number;
}) {
  // The line is the hr's background at the given height, not a border; React turns the plain
  // numbers into pixels.
  return <hr className="tk-divider" style={{ marginLeft: indent, height: thickness, background: color }} />;
}

/** The standard back arrow: pops the current route unless told otherwise. */
export function BackButton({ color = '#000', onPressed }: { color?: string; onPressed?: () => void }) {
  // Read on every render, even when `onPressed` replaces the pop, because a hook must not be
  // called conditionally.
  const context = useBuildContext();
  return (
    <IconButton
      icon="arrow_back_ios_new"
      label="返回"
      size={22}
      color={color}
      onPressed={onPressed ?? (() => context.navigator.pop())}
    />
  );
}

export interface AppBarProps {
  title?: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
  background?: string;
  titleColor?: string;
  titleStyle?: CSSProperties;
  /** Draws no shadow/line (the default). */
  elevation?: number;
  /** Title centred (default) or at the start. */
  centerTitle?: boolean;
}

export function AppBar(props: AppBarProps) {
  // `elevation` acts as a switch: any non-zero value draws the same shadow. `titleStyle` is
  // applied after `titleColor` and the alignment, so it can override both.
  const {
    title,
    leading,
    actions,
    background = '#fff',
    titleColor = '#000',
    titleStyle,
    elevation = 0,
    centerTitle = true,
  } = props;
  return (
    <header
      className="tk-app-bar"
      style={{ background, boxShadow: elevation ? '0 1px 3px rgba(0,0,0,0.12)' : undefined }}
    >
      <div className="tk-app-bar-leading">{leading}</div>
      <h1
        className="tk-app-bar-title"
        style={{ color: titleColor, textAlign: centerTitle ? 'center' : 'start', ...titleStyle }}
      >
        {title}
      </h1>
      <div className="tk-app-bar-actions">{actions}</div>
    </header>
  );
}

export interface ScaffoldProps {
  appBar?: ReactNode;
  body: ReactNode;
  bottomBar?: ReactNode;
  background?: string;
  /** The body runs under the app bar (the bar overlays it). */
  extendBodyBehindAppBar?: boolean;
  style?: CSSProperties;
}

export function Scaffold({
  appBar,
  body,
  bottomBar,
  background = '#fff',
  extendBodyBehindAppBar,
  style,
}: ScaffoldProps) {
  // The order in the document stays bar, body, bottom bar even when the body extends behind; that
  // option only adds a class and leaves the overlaying to the stylesheet.
  return (
    <div
      className={`tk-scaffold${extendBodyBehindAppBar ? ' tk-scaffold-behind' : ''}`}
      style={{ background, ...style }}
    >
      {appBar}
      <main className="tk-scaffold-body">{body}</main>
      {bottomBar}
    </div>
  );
}
