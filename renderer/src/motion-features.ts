// The animation features of the root dialogs' motion elements, in a chunk of their own: the
// dialogs show at once and animate once these are in.
export { domAnimation as default } from 'motion/react';
