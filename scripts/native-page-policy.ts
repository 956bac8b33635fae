// Capacitor's copy hook: gives the Android build's page its content security policy as a meta
// tag, with the servers of the build settings. The web build gets the policy from its server.
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { nativePagePolicy, withPagePolicy } from '../app/src/config/nativePagePolicy.ts';
import { speechServerUrl } from '../app/src/dictation/speechModels.ts';

const appDir = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
if (process.env.CAPACITOR_PLATFORM_NAME === 'android') {
  const page = join(appDir, 'android/app/src/main/assets/public/index.html');
  const env = loadEnv('production', appDir, 'VITE_');
  const nonce = randomBytes(16).toString('base64');
  const policy = nativePagePolicy({
    servers: [
      env.VITE_MAIN_SERVER_URL,
      env.VITE_CALLS_SERVER_URL,
      // Where the app looks for the speech listener when the setting is empty.
      speechServerUrl(env.VITE_STT_SERVER_URL ?? '', (env.VITE_MAIN_SERVER_URL ?? '').trim()),
    ].map((value) => (value ?? '').trim()),
    nonce,
  });
  writeFileSync(page, withPagePolicy(readFileSync(page, 'utf8'), policy, nonce));
}
