// The small set of widgets the pages are built from. Icons are Material Symbols
// (self-hosted font); icon-only buttons always carry an accessible name.
import type { CSSProperties, ReactNode } from 'react';
import { useBuildContext } from './navigator_view';

export interface IconProps {
  /** Material Symbols ligature name, e.g. "arrow_back_ios_new". */
  name: string;
  size?: number;
  color?: string;
  filled?: boolean;
  style?: CSSProperties;
}

export function Icon({ name, size = 24, color, filled, style }: IconProps) {
  return (
    <span
      className="tk-icon"
      aria-hidden="true"
      style={{
        fontSize: size,
        width: size,
        height: size,
        color,
        fontVariationSettings: filled ? "'FILL' 1" : undefined,
        ...style,
      }}
    >
      {name}
    </span>
  );
}

export interface IconButtonProps {
  icon: string;
  /** Accessible name (Chinese), required for icon-only buttons. */
  label: string;
  onPressed?: () => void;
  color?: string;
  size?: number;
  disabled?: boolean;
  filled?: boolean;
  style?: CSSProperties;
}

export function IconButton({ icon, label, onPressed, color, size = 24, disabled, filled, style }: IconButtonProps) {
  return (
    <button
      type="button"
      className="tk-icon-button"
      aria-label={label}
      title={label}
      disabled={disabled || !onPressed}
      onClick={(e) => {
        e.stopPropagation();
        onPressed?.();
      }}
      style={{ color: disabled ? '#BDBDBD' : color, ...style }}
    >
      <Icon name={icon} size={size} filled={filled} />
    </button>
  );
}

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
  return <hr className="tk-divider" style={{ marginLeft: indent, height: thickness, background: color }} />;
}

/** The standard back arrow: pops the current route unless told otherwise. */
export function BackButton({ color = '#000', onPressed }: { color?: string; onPressed?: () => void }) {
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
