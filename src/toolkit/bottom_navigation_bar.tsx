// A fixed bottom navigation bar: every label always shown, one colour for the
// selected item and one for the rest, no ripple.
import { type KeyboardEvent, useRef } from 'react';
import { Icon, type IconName } from './widgets';

export interface BottomNavigationBarItem {
  /** Material Symbols name; the same glyph is used selected and unselected. */
  icon: IconName;
  label: string;
  /** Optional different glyph when selected. */
  activeIcon?: IconName;
}

export interface BottomNavigationBarProps {
  items: readonly BottomNavigationBarItem[];
  currentIndex: number;
  onTap: (index: number) => void;
  selectedItemColor?: string;
  unselectedItemColor?: string;
  backgroundColor?: string;
  selectedFontSize?: number;
  unselectedFontSize?: number;
  iconSize?: number;
  /** Id prefix for the tabs, so panels can point at them (aria-labelledby). */
  idPrefix?: string;
}

export function BottomNavigationBar(props: BottomNavigationBarProps) {
  const {
    items,
    currentIndex,
    onTap,
    selectedItemColor = 'var(--md-sys-color-primary, #E83F29)',
    unselectedItemColor = '#666666',
    backgroundColor = '#FFFFFF',
    selectedFontSize = 14,
    unselectedFontSize = 12,
    iconSize = 24,
    idPrefix,
  } = props;
  const refs = useRef<Array<HTMLButtonElement | null>>([]);

  // Arrow keys move between tabs (the tablist pattern).
  const onKeyDown = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (!step || items.length === 0) return;
    e.preventDefault();
    const next = (currentIndex + step + items.length) % items.length;
    onTap(next);
    refs.current[next]?.focus();
  };

  return (
    <nav className="tk-bottom-nav" style={{ background: backgroundColor }}>
      <div role="tablist" aria-orientation="horizontal" style={{ display: 'contents' }} onKeyDown={onKeyDown}>
        {items.map((item, i) => {
          const selected = i === currentIndex;
          const color = selected ? selectedItemColor : unselectedItemColor;
          return (
            <button
              key={item.label}
              ref={(el) => {
                refs.current[i] = el;
              }}
              id={idPrefix ? `${idPrefix}-tab-${i}` : undefined}
              aria-controls={idPrefix ? `${idPrefix}-panel-${i}` : undefined}
              type="button"
              role="tab"
              aria-selected={selected}
              tabIndex={selected ? 0 : -1}
              className="tk-bottom-nav-item"
              data-selected={selected || undefined}
              style={{ color }}
              onClick={() => onTap(i)}
            >
              <Icon name={selected && item.activeIcon ? item.activeIcon : item.icon} size={iconSize} />
              <span
                className="tk-bottom-nav-label"
                style={{ fontSize: selected ? selectedFontSize : unselectedFontSize }}
              >
                {item.label}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
