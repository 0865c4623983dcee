// The animation features of the window root's own motion elements, in a chunk of their own: the
// first screen paints before they load and animates once they are in.
export { domAnimation as default } from 'motion/react';
