/**
 * `npm run phone-app -- --bundle-id com.example.riverside_vets --name "Riverside Vets" --icon icon.png --splash splash.png --server-url https://app.example.com`
 *
 * Makes the Android and iOS projects of one practice's phone app under
 * packages/client/native/<appIdentifier>/: builds the mobile face for that
 * server, makes the icon and launch screen from the practice's pictures, and
 * runs Capacitor's `add` (once) and `sync` for both platforms. Capacitor's
 * command line needs a newer Node than this project's, so it runs through a
 * Node taken from npm. The native builds themselves (Gradle, Xcode) happen on
 * the practice's own machine: docs/phone-app.md.
 */
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { CHOICE_VARIABLES, checkChoice, nativeFolder } from './app-config';
import { makePictures, picturePlaces } from './pictures';

const CLIENT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
/** A file of an installed package, found through its package.json (packages need not export their command lines). */
const packageFile = (name: string, file: string) => path.join(path.dirname(require.resolve(`${name}/package.json`)), file);
/** The Node the Capacitor command line runs on. */
export const CAPACITOR_NODE = 'node@24';

export const USAGE = `Usage: npm run phone-app -- --bundle-id <com.example.practice_app> --name <App Name> --icon <icon.png> --splash <launch.png> [--splash-color #rrggbb] [--server-url https://...] [--apns-development] [--skip-build] [--skip-native]`;

export interface GenerateOptions {
  bundleId?: string;
  name?: string;
  icon?: string;
  splash?: string;
  splashColor?: string;
  serverUrl?: string;
  /** Builds for Apple's push sandbox (an iOS build run from Xcode). */
  apnsDevelopment?: boolean;
  skipBuild?: boolean;
  /** Makes the configuration and pictures only (no Capacitor command line, no download). */
  skipNative?: boolean;
  clientDir?: string;
  log?: (line: string) => void;
}

export function parseGenerateArgs(argv: string[]): GenerateOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      'bundle-id': { type: 'string' },
      name: { type: 'string' },
      icon: { type: 'string' },
      splash: { type: 'string' },
      'splash-color': { type: 'string' },
      'server-url': { type: 'string' },
      'apns-development': { type: 'boolean' },
      'skip-build': { type: 'boolean' },
      'skip-native': { type: 'boolean' },
    },
  });
  return {
    bundleId: values['bundle-id'],
    name: values.name,
    icon: values.icon,
    splash: values.splash,
    splashColor: values['splash-color'],
    serverUrl: values['server-url'],
    apnsDevelopment: values['apns-development'],
    skipBuild: values['skip-build'],
    skipNative: values['skip-native'],
  };
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.error?.message ?? `exit ${result.status}`})`);
}

/** Answers the practice's folder. */
export async function generatePhoneApp(options: GenerateOptions): Promise<string> {
  const clientDir = options.clientDir ?? CLIENT_DIR;
  const log = options.log ?? ((line) => console.log(line));
  const choice = checkChoice({ bundleId: options.bundleId, appName: options.name, splashColor: options.splashColor });
  const problems = Array.isArray(choice) ? [...choice] : [];
  for (const [flag, file] of [['--icon', options.icon], ['--splash', options.splash]] as const) {
    if (!file) problems.push(`${flag} names the practice's picture (a PNG or JPEG file)`);
    else if (!existsSync(file)) problems.push(`${flag}: no file ${file}`);
  }
  if (options.serverUrl !== undefined && !/^https?:\/\/[^\s/]+/.test(options.serverUrl)) problems.push('--server-url must be the server\'s http(s) address');
  if (problems.length || Array.isArray(choice)) throw new Error(`${problems.join('\n')}\n${USAGE}`);

  const folder = path.join(clientDir, nativeFolder(choice.bundleId));
  const env = {
    ...process.env,
    [CHOICE_VARIABLES.bundleId]: choice.bundleId,
    [CHOICE_VARIABLES.appName]: choice.appName,
    ...(choice.splashColor ? { [CHOICE_VARIABLES.splashColor]: choice.splashColor } : {}),
  };
  if (!options.skipBuild) {
    log(`Building the mobile face${options.serverUrl ? ` for ${options.serverUrl}` : ''}...`);
    run(process.execPath, [packageFile('vite', 'bin/vite.js'), 'build'], clientDir, { ...env, ...(options.serverUrl ? { VITE_SERVER_URL: options.serverUrl } : {}), ...(options.apnsDevelopment ? { VITE_APNS_DEVELOPMENT: 'true' } : {}) });
  }
  log('Making the icon and launch screen...');
  const resources = path.join(folder, 'resources');
  await makePictures({ icon: options.icon!, splash: options.splash!, splashColor: choice.splashColor ?? '#ffffff' }, resources);
  if (options.skipNative) return folder;

  const capacitor = packageFile('@capacitor/cli', 'bin/capacitor');
  const cap = (...args: string[]) => run('npx', ['-y', '-p', CAPACITOR_NODE, 'node', capacitor, ...args], clientDir, env);
  for (const platform of ['android', 'ios']) {
    if (!existsSync(path.join(folder, platform))) {
      log(`Adding the ${platform} project...`);
      // The barcode scanner comes as a CocoaPod only (no Swift package).
      cap('add', platform, ...(platform === 'ios' ? ['--packagemanager', 'CocoaPods'] : []));
    }
  }
  for (const { file, places } of picturePlaces()) {
    for (const place of places) {
      const target = path.join(folder, place);
      mkdirSync(path.dirname(target), { recursive: true });
      copyFileSync(path.join(resources, file), target);
    }
  }
  log('Syncing the web app and plugins into both projects...');
  cap('sync');
  log(`Done: ${folder} (android/ and ios/). Next: docs/phone-app.md.`);
  return folder;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  generatePhoneApp(parseGenerateArgs(process.argv.slice(2))).catch((error: unknown) => {
    console.error((error as Error).message);
    process.exit(1);
  });
}
