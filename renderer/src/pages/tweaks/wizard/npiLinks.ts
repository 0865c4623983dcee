// The inspector's upstream project page, a build-time setting (VITE_NPI_UPSTREAM_URL) with the
// project's public page as default; its releases page is where the download link goes.
const configured = (import.meta.env.VITE_NPI_UPSTREAM_URL as string | undefined) || '';

export const NPI_UPSTREAM_URL = (configured || 'https://github.com/Orbmu2k/nvidiaProfileInspector').replace(/\/+$/, '');
export const NPI_RELEASES_URL = `${NPI_UPSTREAM_URL}/releases`;
