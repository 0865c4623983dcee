// The one origin the window's page is served from. The host answers requests to it from the
// built page folder, so no port is opened; the server's CORS answers must name this origin.
export const APP_ORIGIN = 'https://app.quorveltweaks.local';
