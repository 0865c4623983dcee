// Exports: `RootDiv`, `RootDivProps`.
// The frame of a routed page: the window height less the 50 px title bar, sliding in from below.
import type { HTMLAttributes, ReactNode } from 'react';
import { motion } from 'motion/react';

const EASE = [0.075, 0.82, 0.165, 1] as const;

export type RootDivProps = {
  children?: ReactNode;
  className?: string;
  scrollable?: boolean;
} & Omit<HTMLAttributes<HTMLDivElement>, 'children' | 'className' | 'onAnimationStart' | 'onDrag' | 'onDragStart' | 'onDragEnd'>;

export function RootDiv({ children, className = '', scrollable = true, ...rest }: RootDivProps) {
  return (
    <motion.div
      initial={{ opacity: 0, y: 90 }}
      animate={{ opacity: 1, y: 0 }}
      exit={{ opacity: 0, y: 90 }}
      transition={{ duration: 0.6, ease: EASE }}
      className={`h-[calc(100vh-50px)] ${scrollable ? 'overflow-y-auto' : 'overflow-hidden'} ${className}`.trim()}
      {...rest}
    >
      {children}
    </motion.div>
  );
}
