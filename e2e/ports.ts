/** Journeys use three ports from this base: the app, the API server, the web server. */
export const E2E_PORT_BASE = Number(process.env.E2E_PORT_BASE ?? 5300);
