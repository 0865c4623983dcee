// Exports: `version`, `logoMap`, `logoFileFor`, `PRODUCT_NAME`, `socialLinks`, `USER_AGREEMENT_URL`,
// `WEBSITE_URL`.
// Build-time facts of the window frame: its version text, the logo file of each theme and the
// maker's community addresses (build settings with product defaults).

/** The window's build version; shown until the host answers with the installed one. */
export const version = '2.0.4';

export const PRODUCT_NAME = 'divoririvuzez';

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

/** The logo file of a theme; an unknown id gets the base theme's file. */
export function logoFileFor(theme: string | null | undefined): string {
  return (theme && Object.prototype.hasOwnProperty.call(logoMap, theme) && logoMap[theme]) || logoMap['unreal-purple'];
}

const env = import.meta.env as Record<string, string | undefined>;
const primaryDomain = env.VITE_PRIMARY_DOMAIN || 'quorveltweaks.com';

export const WEBSITE_URL = env.VITE_WEBSITE_URL || `https://${primaryDomain}`;
export const USER_AGREEMENT_URL = env.VITE_USER_AGREEMENT_URL || `https://${primaryDomain}/user-agreement`;

export const socialLinks = [
  { label: 'Discord', href: env.VITE_DISCORD_INVITE_URL || 'https://discord.gg/quorveltweaks' },
  { label: 'Website', href: WEBSITE_URL },
  { label: 'Twitter', href: env.VITE_TWITTER_URL || 'https://x.com/quorveltweaks' },
] as const;
