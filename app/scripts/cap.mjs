// Runs the Capacitor CLI for the phone containers, with its arguments:
//   npm run cap -w app -- sync          (after a web build: copies it and updates the plugins)
//   npm run cap -w app -- open android
// The Capacitor 8 CLI refuses Node 20, which the rest of the project runs on; under an older Node this
// script runs the CLI with Node 22 from the npm registry's `node` package (fetched once, then cached by npm).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NODE_FOR_CAPACITOR = 'node@22.23.3';
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(dirname(createRequire(join(appDir, 'package.json')).resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
const args = process.argv.slice(2);

const major = Number(process.versions.node.split('.')[0]);
const result =
  major >= 22
    ? spawnSync(process.execPath, [cli, ...args], { cwd: appDir, stdio: 'inherit' })
    : spawnSync('npm', ['exec', '--yes', `--package=${NODE_FOR_CAPACITOR}`, '--allow-scripts=node', '--', 'node', cli, ...args], {
        cwd: appDir,
        stdio: 'inherit',
      });
if (result.error) console.error(`cannot run the Capacitor CLI: ${result.error.message}`);
process.exit(result.status ?? 1);
