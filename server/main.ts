/**
 * Starts the platform simulator from the command line (`npm run sim`).
 * Environment: SIM_HOST, SIM_API_PORT, SIM_WEB_PORT, SIM_APP_PORT ("none" serves no app), SIM_CORS ("off": no
 * CORS headers and preflights refused, as the real servers built for the Android client; "on", the default).
 */
import { DEFAULT_PORTS, DEMO_ACCOUNTS, DEMO_OTP_CODE, startSimulator } from './simulator';

export { DEMO_ACCOUNTS } from './seed/users';

function portFromEnv(name: string, fallback: number): number {
  const value = process.env[name]?.trim();
  // A blank value has to leave here, because Number('') is 0 and would pass the range check below
  // as a port.
  if (!value) return fallback;
  const port = Number(value);
  // Number() also reads forms such as "8e3" (8000), while "80a" gives NaN and "80.5" is no
  // integer, so both throw.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number (0-65535), got "${value}"`);
  }
  return port;
}

/**
 * The words for "no app" are tested before the number is parsed, since portFromEnv would throw on
 * them; null means no app is served, and an unset variable gives the default port.
 */
function appPortFromEnv(): number | null {
  const value = process.env.SIM_APP_PORT?.trim().toLowerCase();
  if (value === 'none' || value === 'off') return null;
  return portFromEnv('SIM_APP_PORT', DEFAULT_PORTS.app);
}

/**
 * Unset or blank counts as on; an unknown word throws, so a typo stops the start instead of
 * silently picking a mode.
 */
function corsFromEnv(): boolean {
  const value = process.env.SIM_CORS?.trim().toLowerCase();
  if (!value || value === 'on' || value === '1' || value === 'true') return true;
  if (value === 'off' || value === '0' || value === 'false') return false;
  throw new Error(`SIM_CORS must be "on" or "off", got "${value}"`);
}

/**
 * The first row sets the number of columns, so no later row may have fewer cells. Each column is
 * as wide as its longest cell: "staff, two labs" makes the first 15 wide, and "patient" gets 8
 * spaces of padding before the two-space gap.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows
    .map(
      (row) =>
        '  ' +
        row
          .map((cell, i) => cell.padEnd(widths[i]))
          .join('  ')
          .trimEnd(),
    )
    .join('\n');
}

async function main(): Promise<void> {
  // The settings are parsed before startSimulator is called, so a bad variable fails before
  // anything is started.
  const sim = await startSimulator({
    host: process.env.SIM_HOST?.trim() || undefined,
    apiPort: portFromEnv('SIM_API_PORT', DEFAULT_PORTS.api),
    webPort: portFromEnv('SIM_WEB_PORT', DEFAULT_PORTS.web),
    appPort: appPortFromEnv(),
    cors: corsFromEnv(),
  });

  const { staffTwoLabs, staffOneLab, patient, newPatient } = DEMO_ACCOUNTS;
  const accounts = table([
    ['account', 'sign in with', 'password / code', 'note'],
    [
      'staff, two labs',
      staffTwoLabs.username,
      staffTwoLabs.password,
      `labs ${staffTwoLabs.labCodes.join(', ')}`,
    ],
    ['staff, one lab', staffOneLab.username, staffOneLab.password, `lab ${staffOneLab.labCodes.join(', ')}`],
    ['patient', patient.mobile, patient.code, `registered, national code ${patient.melicode}`],
    ['new patient', newPatient.mobile, newPatient.code, 'registers with any unused 10-digit national code'],
  ]);

  console.log(
    [
      'Kelora platform simulator',
      `  app:        ${sim.appUrl ?? '(not served)'}`,
      `  API server: ${sim.apiUrl}`,
      `  web server: ${sim.webUrl}`,
      `  CORS:       ${corsFromEnv() ? 'on' : 'off (as the real servers: no CORS headers, preflights refused)'}`,
      '',
      'Demo accounts (local simulator only):',
      accounts,
      `  Every SMS code is ${DEMO_OTP_CODE}.`,
      '',
      'Control API on both servers under /__sim (reset, faults, requests, tokens). Ctrl-C stops.',
    ].join('\n'),
  );

  let closing = false;
  const stop = (): void => {
    // A second signal during a slow or stuck close ends the process at once with code 1.
    if (closing) process.exit(1);
    closing = true;
    sim.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`simulator close: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  // A listener replaces Node's default exit on these signals, so stop has to end the process
  // itself.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Since main is async, errors thrown while reading the environment arrive here too, as one line
// and exit code 1.
main().catch((error: unknown) => {
  console.error(`simulator: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
