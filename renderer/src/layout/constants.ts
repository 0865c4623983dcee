// Exports: `version`, `logoMap`, `logoFileFor`, `PRODUCT_NAME`, `socialLinks`, `USER_AGREEMENT_URL`,
// `WEBSITE_URL`.
// Build-time facts of the window frame: its version text, the logo file of each theme and the
// maker's community addresses (build settings with product defaults).

/** The window's build version; shown until the host answers with the installed one. */
export const version = '2.0.4';

export const PRODUCT_NAME = 'divoririvuzez';

export { logoFileFor, logoMap } from '../../../common/theme-logos.js';

const env = import.meta.env as Record<string, string | undefined>;
const primaryDomain = env.VITE_PRIMARY_DOMAIN || 'quorveltweaks.com';

export const WEBSITE_URL = env.VITE_WEBSITE_URL || `https://${primaryDomain}`;
export const USER_AGREEMENT_URL = env.VITE_USER_AGREEMENT_URL || `https://${primaryDomain}/user-agreement`;

export const socialLinks = [
  { label: 'Discord', href: env.VITE_DISCORD_INVITE_URL || 'https://discord.gg/quorveltweaks' },
  { label: 'Website', href: WEBSITE_URL },
  { label: 'Twitter', href: env.VITE_TWITTER_URL || 'https://x.com/quorveltweaks' },
] as const;
