// Exports: `Button`, `ButtonProps`, `ButtonVariant`, `ButtonSize`, `buttonClasses`.
// The shared button over the accessible button primitive. An unknown variant adds no look of
// its own, so callers' classes alone decide (the backup page's "destructive" buttons).
import type { ElementType, ReactNode } from 'react';
import { Button as HeadlessButton } from '@headlessui/react';

export type ButtonVariant = 'primary' | 'accent' | 'outline' | 'secondary' | 'ghost' | 'danger';
export type ButtonSize = 'sm' | 'md' | 'lg' | 'icon';

/**
 * Shared by all variants and sizes. Colour comes from the variant map, and height, padding and
 * text size from the size map.
 */
const BASE =
  'inline-flex items-center justify-center gap-2 font-medium select-none outline-none focus:outline-none relative overflow-hidden';

const SIZES: Record<string, string> = {
  sm: 'h-8 px-3 text-xs rounded-lg',
  md: 'h-10 px-4 text-sm rounded-xl',
  lg: 'h-12 px-6 text-base rounded-2xl',
  icon: 'h-10 w-10 p-0 rounded-xl',
};

const VARIANTS: Record<string, string> = {
  primary: 'quorvel-button',
  accent:
    'bg-[var(--primary-color,#9b59b6)] text-white rounded-2xl hover:opacity-90 hover:shadow-[0_0_20px_var(--glow-color,rgba(155,89,182,0.5))]',
  outline:
    'border border-[var(--primary-color,#9b59b6)] text-[var(--primary-color,#9b59b6)] bg-transparent backdrop-blur-md hover:bg-[var(--primary-color,#9b59b6)] hover:text-[var(--text-primary,#f0f0f5)] hover:shadow-[0_0_20px_var(--glow-color,rgba(155,89,182,0.5))]',
  secondary:
    'bg-[var(--glass-bg,rgba(255,255,255,0.05))] border border-[var(--glass-border,rgba(255,255,255,0.1))] text-[var(--text-primary,#f0f0f5)] hover:border-[var(--primary-color,#9b59b6)] hover:shadow-[0_0_20px_var(--glow-color,rgba(155,89,182,0.5))] hover:bg-[var(--glass-bg-strong,rgba(255,255,255,0.08))]',
  ghost:
    'bg-transparent text-[var(--text-secondary,#a0a0b0)] hover:text-[var(--primary-color,#9b59b6)] hover:bg-[var(--glass-bg,rgba(255,255,255,0.05))]',
  danger: 'bg-red-600 text-white hover:bg-red-500',
};

/**
 * Blocks mouse input by style as well, which matters when `as` draws an element with no native
 * disabled state, such as a link.
 */
const DISABLED = 'opacity-50 cursor-not-allowed pointer-events-none';

/**
 * Unknown sizes and variants fall back to an empty string, and `filter(Boolean)` drops the
 * empties, so no stray spaces are left. For example, ('destructive', 'sm', false, 'bg-red-700')
 * gives the base classes, 'h-8 px-3 text-xs rounded-lg', then 'bg-red-700'. Where two utilities
 * set the same property, the stylesheet's order decides, not their order in this string.
 */
export function buttonClasses(variant: string, size: string, disabled: boolean, className: string): string {
  return [BASE, SIZES[size] ?? '', VARIANTS[variant] ?? '', disabled ? DISABLED : '', className]
    .filter(Boolean)
    .join(' ');
}

export type ButtonProps = {
  children?: ReactNode;
  /**
   * `string & {}` accepts any string yet keeps the named variants as editor suggestions; a plain
   * `string` would swallow the union.
   */
  variant?: ButtonVariant | (string & {});
  size?: ButtonSize | (string & {});
  className?: string;
  disabled?: boolean;
  as?: ElementType;
  /** Shown before the label. */
  icon?: ReactNode;
  /**
   * Lets handlers, `type` and data attributes through to the primitive. The price is that a
   * misspelt prop still compiles.
   */
  [prop: string]: unknown;
};

/**
 * `className` and `disabled` are taken out before `rest` is spread, so the spread cannot replace
 * the computed classes or the disabled state.
 */
export function Button({
  children,
  variant = 'primary',
  size = 'md',
  className = '',
  disabled = false,
  as = 'button',
  icon,
  ...rest
}: ButtonProps) {
  return (
    <HeadlessButton
      as={as as 'button'}
      disabled={disabled}
      className={buttonClasses(variant, size, disabled, className)}
      {...(rest as object)}
    >
      {icon}
      {children}
    </HeadlessButton>
  );
}
