// Theme id to the file name of its logo in resources/. The window's title bar and About dialog
// and the host all use these names, so a theme's logo is one file everywhere.
export const logoMap: Record<string, string> = {
  'unreal-purple': 'quorvellogo-unreal-purple.png',
  'premium-rage': 'quorvellogo-premium-rage.png',
  'ultimate-gold': 'quorvellogo-ultimate-gold.png',
  'quorvel-hydro': 'quorvellogo-standard-hydro.png',
  'cyber-green': 'quorvellogo-cyber-green.png',
  'frostbyte-indigo': 'quorvellogo-frostbyte-indigo.png',
  'chrome-silver': 'quorvellogo-chrome-silver.png',
  'neon-cyan': 'quorvellogo-neon-cyan.png',
};

/** The logo file of a theme; an unknown id (or none) gets the base theme's file. */
export function logoFileFor(theme: unknown): string {
  return (typeof theme === 'string' && Object.hasOwn(logoMap, theme) && logoMap[theme]) || logoMap['unreal-purple'];
}
