// Exports: `Tooltip`, `useTooltip`, `TooltipHandle`, `TooltipProps`, `TooltipSide`, `tooltipPosition`.
// A hover label shown after `delay` ms, 8 px clear of its trigger, fixed above every layer.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { AnimatePresence, motion } from 'motion/react';

export type TooltipSide = 'top' | 'bottom' | 'left' | 'right';

export interface TooltipProps {
  children?: ReactNode;
  content: ReactNode;
  side?: TooltipSide | (string & {});
  delay?: number;
}

const GAP = 8;

interface Placement {
  style: CSSProperties;
  origin: string;
}

/** Where the tooltip sits for a trigger rectangle; any unknown side is "top". */
export function tooltipPosition(rect: Pick<DOMRect, 'top' | 'bottom' | 'left' | 'right' | 'width' | 'height'>, side: string): Placement {
  const midX = rect.left + rect.width / 2;
  const midY = rect.top + rect.height / 2;
  switch (side) {
    case 'bottom':
      return { style: { left: midX, top: rect.bottom + GAP, transform: 'translate(-50%, 0)' }, origin: 'top center' };
    case 'left':
      return { style: { left: rect.left - GAP, top: midY, transform: 'translate(-100%, -50%)' }, origin: 'center right' };
    case 'right':
      return { style: { left: rect.right + GAP, top: midY, transform: 'translate(0, -50%)' }, origin: 'center left' };
    default:
      return { style: { left: midX, top: rect.top - GAP, transform: 'translate(-50%, -100%)' }, origin: 'bottom center' };
  }
}

export interface TooltipHandle {
  /** Places the label over `anchor` and shows it after the delay; `content` replaces the default one. */
  show(anchor: Element, content?: ReactNode): void;
  hide(): void;
  /** The label's layer, to be rendered by the owner. */
  layer: ReactNode;
}

/**
 * One hover label, shown over whichever element the owner names: a Tooltip's own trigger, or one
 * of several in a group that shares a single label.
 */
export function useTooltip({ content, side = 'top', delay = 500 }: Omit<TooltipProps, 'children' | 'content'> & { content?: ReactNode }): TooltipHandle {
  const anchorRef = useRef<Element | null>(null);
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [visible, setVisible] = useState(false);
  const [placement, setPlacement] = useState<Placement | null>(null);
  const [shown, setShown] = useState<{ content: ReactNode } | null>(null);

  const place = useCallback(() => {
    const el = anchorRef.current;
    if (el) setPlacement(tooltipPosition(el.getBoundingClientRect(), side));
  }, [side]);

  const cancel = () => {
    if (timerRef.current !== null) {
      clearTimeout(timerRef.current);
      timerRef.current = null;
    }
  };

  const show = (anchor: Element, next?: ReactNode) => {
    anchorRef.current = anchor;
    setShown(next === undefined ? null : { content: next });
    place();
    cancel();
    timerRef.current = setTimeout(() => {
      timerRef.current = null;
      setVisible(true);
    }, Math.max(0, delay));
  };

  const hide = () => {
    cancel();
    setVisible(false);
  };

  useEffect(() => cancel, []);

  useEffect(() => {
    if (!visible) return;
    window.addEventListener('scroll', place, true);
    window.addEventListener('resize', place);
    return () => {
      window.removeEventListener('scroll', place, true);
      window.removeEventListener('resize', place);
    };
  }, [visible, place]);

  // No layer until the first hover places it, so a grid of cards mounts no tooltip portals.
  const layer =
    placement &&
    typeof document !== 'undefined' &&
    createPortal(
      <AnimatePresence>
        {visible && placement && (
          <div key="tooltip" className="pointer-events-none fixed z-[9999]" style={placement.style}>
            <motion.div
              role="tooltip"
              initial={{ opacity: 0, scale: 0.9 }}
              animate={{ opacity: 1, scale: 1 }}
              exit={{ opacity: 0, scale: 0.9 }}
              transition={{ duration: 0.2, ease: [0.4, 0, 0.2, 1] }}
              style={{ transformOrigin: placement.origin }}
              className="whitespace-nowrap rounded-md border border-white/10 bg-black/85 px-2 py-1 text-xs font-medium text-white shadow-lg"
            >
              {shown ? shown.content : content}
            </motion.div>
          </div>
        )}
      </AnimatePresence>,
      document.body,
    );
  return { show, hide, layer };
}

export function Tooltip({ children, content, side = 'top', delay = 500 }: TooltipProps) {
  const triggerRef = useRef<HTMLSpanElement>(null);
  const tip = useTooltip({ content, side, delay });
  return (
    <>
      <span
        ref={triggerRef}
        className="inline-flex"
        onMouseEnter={() => triggerRef.current && tip.show(triggerRef.current)}
        onMouseLeave={tip.hide}
      >
        {children}
      </span>
      {tip.layer}
    </>
  );
}
