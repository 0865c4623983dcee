// Exports: `Notfound`.
import { motion } from 'motion/react';
import { House, ServerCrash } from 'lucide-react';
import { useNavigate } from 'react-router';
import { RootDiv } from '../widgets/RootDiv.js';
import { Button } from '../widgets/Button.js';

/**
 * Gives the motion props for a block that fades in while moving up 20 pixels. The delays 0.1 to
 * 0.4 bring in icon, heading, text and button in turn, and the last one ends at 0.4 + 0.6 = 1
 * second. The const assertion keeps ease a literal, since a plain string would not fit motion's
 * easing type.
 */
const rise = (delay: number) => ({
  initial: { opacity: 0, y: 20 },
  animate: { opacity: 1, y: 0 },
  transition: { duration: 0.6, ease: 'easeOut' as const, delay },
});

/**
 * The outer block fades and scales at the same time as its children rise, so their opacities
 * multiply. The button adds a history entry instead of replacing this one.
 */
export function Notfound() {
  const navigate = useNavigate();
  return (
    <RootDiv className="flex items-center justify-center">
      <motion.div
        className="mx-auto mt-24 flex max-w-lg flex-col items-center gap-4 text-center"
        initial={{ opacity: 0, scale: 0.95 }}
        animate={{ opacity: 1, scale: 1 }}
        transition={{ duration: 0.8, ease: 'easeOut' }}
      >
        <motion.div {...rise(0.1)}>
          <ServerCrash size={64} className="text-[var(--primary-color,#9b59b6)]" aria-hidden />
        </motion.div>
        <motion.h1 className="text-3xl font-bold" {...rise(0.2)}>
          404 - Signal Lost
        </motion.h1>
        <motion.p className="text-[var(--text-secondary,#a0a0b0)]" {...rise(0.3)}>
          Looks like you've ventured into uncharted territory. The page you're looking for might not exist or has
          been moved.
        </motion.p>
        <motion.div {...rise(0.4)}>
          <Button variant="accent" size="lg" icon={<House className="h-5 w-5" />} onClick={() => navigate('/')}>
            Return to Cockpit
          </Button>
        </motion.div>
      </motion.div>
    </RootDiv>
  );
}
