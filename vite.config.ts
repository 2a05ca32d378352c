import { defineConfig } from 'vitest/config';
import { loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicy } from './src/config/content_security_policy.ts';
import {
  isReleaseBuild,
  settingsProblem,
  SIMULATOR_DEFAULTS,
  stickerSourceList,
} from './src/config/settings.ts';

/**
 * Writes the page's content security policy, built from the configured server addresses, into the built
 * index.html. A release build with an address that is not https is refused here already,
 * so no such bundle is ever made (the app itself refuses to start with one as well).
 */
function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'kelora-content-security-policy',
    apply: 'build',
    configResolved(config) {
      const env: Record<string, string | undefined> = {
        ...loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_'),
        MODE: config.mode,
      };
      const pick = (name: string, fallback: string): string => env[name]?.trim() || fallback;
      const addresses = {
        apiBaseUrl: pick('VITE_API_BASE_URL', SIMULATOR_DEFAULTS.apiBaseUrl),
        webBaseUrl: pick('VITE_WEB_BASE_URL', SIMULATOR_DEFAULTS.webBaseUrl),
        stickerBaseUrl: pick('VITE_STICKER_BASE_URL', SIMULATOR_DEFAULTS.stickerBaseUrl),
        // as settings.ts reads it: a build for another sticker base trusts that base alone unless told
        stickerSources: pick(
          'VITE_STICKER_SOURCES',
          env.VITE_STICKER_BASE_URL?.trim() ? '' : SIMULATOR_DEFAULTS.stickerSources,
        ),
      };
      const problem = settingsProblem(addresses, isReleaseBuild(env));
      if (problem !== null) throw new Error(`Build refused: ${problem} (${JSON.stringify(addresses)})`);
      policy = contentSecurityPolicy({ ...addresses, stickerSources: stickerSourceList(addresses) }, 'meta');
    },
    // Right after the charset (which must stay in the first 1024 bytes), else right after <head>: before every
    // script and style element, since a policy in a meta tag governs only what follows it.
    transformIndexHtml(html) {
      const content = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
      const tag = `<meta http-equiv="Content-Security-Policy" content="${content}" />`;
      const charset = /<meta charset=["']?utf-8["']?\s*\/?>/i;
      if (charset.test(html)) return html.replace(charset, (found) => `${found}\n    ${tag}`);
      const head = /<head[^>]*>/i;
      if (head.test(html)) return html.replace(head, (found) => `${found}${tag}`);
      throw new Error('index.html has no <head> to put the content security policy into');
    },
  };
}

/**
 * The first line of every chunk loaded after start-up (the screens, fetched ahead of the tap that opens them):
 * V8's compile hint that all its functions are called soon, so they are compiled as the chunk loads, off the tap
 * that opens its screen, instead of one by one as that screen first draws. The entry chunk stays lazily compiled,
 * so start-up compiles only what it runs.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export default defineConfig({
  plugins: [react(), contentSecurityPolicyPlugin()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      output: { postBanner: (chunk) => (chunk.isEntry ? '' : COMPILE_HINT) },
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    env: { TZ: 'Asia/Tehran' },
    setupFiles: ['src/test_setup.ts'],
  },
});
