// The `.env` table against the real compose tool: `docker-compose config` reads the same file, and every variable
// has the value the wizard's parser gives it (or none, for the lines it leaves out).
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parse } from 'yaml';

import { parseEnvFile } from '../../src/screen/stacks/envFile';
import { ENV_FILE_ENTRIES, ENV_FILE_TEXT, ENV_FILE_UNREAD } from '../../src/screen/stacks/envFileTable';

const UNSET = '<unset>';

/** Only the file's variables reach compose: none from whoever runs the tests. */
function onlyPathAndHome(home: string): NodeJS.ProcessEnv {
  const env: Record<string, string> = { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: home };
  return env as NodeJS.ProcessEnv;
}

/** What compose makes of `${NAME-<unset>}` for each name, with the table's text as the project's `.env`. */
function composeView(names: string[]): Promise<Record<string, string>> {
  const folder = mkdtempSync(join(tmpdir(), 'velmar-env-'));
  writeFileSync(join(folder, '.env'), ENV_FILE_TEXT);
  const environment = names.map((name) => `      ${name}: "[\${${name}-${UNSET}}]"`).join('\n');
  writeFileSync(
    join(folder, 'docker-compose.yml'),
    `services:\n  app:\n    image: local/busybox:latest\n    environment:\n${environment}\n`,
  );
  return new Promise((resolve, reject) => {
    execFile(
      process.env.VELMAR_DOCKER_COMPOSE || 'docker-compose',
      ['--ansi', 'never', 'config'],
      { cwd: folder, env: onlyPathAndHome(folder) },
      (error, stdout, stderr) => {
        rmSync(folder, { recursive: true, force: true });
        if (error) return reject(new Error(`docker-compose config failed: ${stderr || error.message}`));
        const config = parse(stdout) as { services: { app: { environment: Record<string, string> } } };
        const values = config.services.app.environment;
        // Each value came back in brackets, so that blanks at its ends show.
        resolve(Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v).slice(1, -1)])));
      },
    );
  });
}

test('docker-compose config reads the .env table as the wizard does', async () => {
  const names = [...ENV_FILE_ENTRIES.map((e) => e.name), ...ENV_FILE_UNREAD];
  const seen = await composeView(names);
  const expected = Object.fromEntries([
    ...parseEnvFile(ENV_FILE_TEXT).map((e) => [e.name, e.value]),
    ...ENV_FILE_UNREAD.map((name) => [name, UNSET]),
  ]);
  expect(seen).toEqual(expected);
  expect(parseEnvFile(ENV_FILE_TEXT)).toEqual(ENV_FILE_ENTRIES);
});
