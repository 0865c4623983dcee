// Exports: `Card`.
// The glass frame of every dashboard card: a title row with its glyph, then the body.
import type { ReactNode } from 'react';

/**
 * `className` is appended to the fixed classes, but where two set the same property the style
 * sheet's order decides, not the position here. Its empty default keeps the word "undefined" out
 * of the attribute.
 */
export function Card({
  title,
  icon,
  subtitle,
  action,
  children,
  className = '',
  testId,
}: {
  title: ReactNode;
  icon?: ReactNode;
  subtitle?: string;
  /**
   * Rendered without a guard or wrapper: null shows nothing, which WhatsNew relies on when it has
   * no button to offer.
   */
  action?: ReactNode;
  children: ReactNode;
  className?: string;
  testId?: string;
}) {
  return (
    <section
      data-testid={testId}
      className={`rounded-2xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--glass-bg,rgba(255,255,255,0.04))] p-4 backdrop-blur-md ${className}`}
    >
      <div className="mb-3 flex items-start justify-between gap-3">
        <div className="flex min-w-0 items-center gap-2">
          {icon && <span className="text-[var(--primary-color,#9b59b6)]">{icon}</span>}
          <div className="min-w-0">
            <h2 className="truncate text-base font-semibold">{title}</h2>
            {subtitle && <p className="text-xs text-[var(--text-secondary,#a0a0b0)]">{subtitle}</p>}
          </div>
        </div>
        {action}
      </div>
      {children}
    </section>
  );
}
