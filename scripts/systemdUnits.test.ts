// The service units in deploy/systemd, checked with Debian's systemd:
// systemd-analyze verify passes on them without a word, the system user and
// the backup folder come out of sysusers and tmpfiles as the units expect
// them, and the units start what the built data server holds.
//
// verify needs every ExecStart program to exist. The units name `node`,
// which systemd looks up in its own search path (/usr/local/bin before
// /usr/bin), wherever Node is on the operator's machine; the copies verified
// here name this machine's node by its full path instead, the rest unchanged.
// sysusers and tmpfiles run into a throwaway root (--root), never this
// machine's /etc.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ENTRY_POINTS } from './build-dataserver';
import { STOP_GRACE_S } from '../dataserver/server';
import { SETTINGS } from '../dataserver/settingNames';

const UNITS_DIR = resolve(__dirname, '..', 'deploy', 'systemd');
/**
 * Also part of the complete folder listing in the last test, so a new unit has to be added here.
 */
const UNITS = ['vantora-dataserver.service', 'vantora-backup.service', 'vantora-backup.timer'];
const INSTALL_DIR = '/opt/vantora/dataserver';
const BACKUP_DIR = '/var/backups/vantora';

let scratch: string;
before(() => {
  scratch = mkdtempSync(join(tmpdir(), 'vantora-units-'));
});
after(() => rmSync(scratch, { recursive: true, force: true }));

/** A unit's settings: each key with its values in order (a key may come more than once). */
function directives(unit: string): Map<string, string[]> {
  // Sections are not kept: a key that stands in two sections gives one list. Headings, comments
  // and blank lines do not match and drop out.
  const out = new Map<string, string[]>();
  for (const line of readFileSync(join(UNITS_DIR, unit), 'utf8').split('\n')) {
    const m = /^([A-Za-z]+)=(.*)$/.exec(line.trim());
    if (m) out.set(m[1], [...(out.get(m[1]) ?? []), m[2]]);
  }
  return out;
}

/**
 * Throws only when the program cannot be started; a failing exit code is returned for the caller
 * to check. Both output streams are joined, so a warning counts wherever it is printed.
 */
function run(program: string, args: string[]) {
  const r = spawnSync(program, args, { encoding: 'utf8', cwd: scratch });
  if (r.error) throw new Error(`cannot run ${program}: ${r.error.message}; install systemd`);
  return { code: r.status, output: `${r.stdout}${r.stderr}`.trim() };
}

describe('deploy/systemd', () => {
  test('systemd-analyze verify passes without a warning', () => {
    const dir = join(scratch, 'verify');
    mkdirSync(dir);
    for (const unit of UNITS) {
      const text = readFileSync(join(UNITS_DIR, unit), 'utf8');
      // Only lines that begin with exactly `ExecStart=node ` are changed.
      writeFileSync(join(dir, unit), text.replace(/^ExecStart=node /gm, `ExecStart=${process.execPath} `));
    }
    const verified = run('systemd-analyze', ['verify', '--man=no', ...UNITS.map((u) => join(dir, u))]);
    // The exit code is compared first, with the output as its message, so a failure shows what
    // verify said.
    assert.equal(verified.code, 0, verified.output);
    assert.equal(verified.output, '', 'verify warns of nothing (an unknown key is only a warning)');
  });

  test('each service runs a command of the built data server as the vantora user, sandboxed', () => {
    const required = ['NoNewPrivileges=yes', 'ProtectSystem=strict', 'ProtectHome=yes', 'PrivateTmp=yes'];
    // `exec` captures the folder and the entry point: `node /opt/vantora/dataserver/x.js` gives
    // `/opt/vantora/dataserver` and `x`. `--keep` must be at least 1, without leading zeros.
    const cases: [string, { exec: RegExp; writable: string[]; settings: string[] }][] = [
      [
        'vantora-dataserver.service',
        { exec: /^node (\S+)\/(\w+)\.js$/, writable: [], settings: ['/etc/vantora/dataserver.env'] },
      ],
      [
        'vantora-backup.service',
        {
          exec: /^node (\S+)\/(\w+)\.js backup --keep [1-9][0-9]*$/,
          writable: [BACKUP_DIR],
          settings: ['/etc/vantora/dataserver.env', '/etc/vantora/admin.env'],
        },
      ],
    ];
    for (const [unit, want] of cases) {
      const d = directives(unit);
      for (const line of required) {
        const [key, value] = line.split('=');
        // Compared with a list of one, so a key that is missing or given twice fails as well as a
        // wrong value.
        assert.deepEqual(d.get(key), [value], `${unit}: ${line}`);
      }
      assert.deepEqual([d.get('User'), d.get('Group')], [['vantora'], ['vantora']], unit);
      // A unit without the key counts as one with no writable paths.
      assert.deepEqual(d.get('ReadWritePaths') ?? [], want.writable, `${unit}: what it may write`);
      // The order counts too: systemd lets a later file override a name set in an earlier one.
      assert.deepEqual(d.get('EnvironmentFile'), want.settings, unit);
      // A missing ExecStart becomes an empty string, which cannot match, so the next assertion
      // reports it with the unit's name.
      const exec = want.exec.exec(d.get('ExecStart')?.[0] ?? '');
      assert.ok(exec, `${unit}: ${d.get('ExecStart')}`);
      assert.equal(exec[1], INSTALL_DIR, unit);
      assert.ok(exec[2] in ENTRY_POINTS, `${unit}: ${exec[2]}.js is not built`);
    }
    const server = directives('vantora-dataserver.service');
    assert.deepEqual(server.get('Restart'), ['on-failure']);
    assert.deepEqual(server.get('RestartPreventExitStatus'), ['2'], 'a bad setting is not restarted over and over');
    assert.deepEqual(server.get('ExecReload'), ['/bin/kill -HUP $MAINPID'], 'a reload reads the certificate again');
    // the drain and the close after it end before systemd's SIGKILL
    const stopSeconds = Number(/^(\d+)s$/.exec(server.get('TimeoutStopSec')?.[0] ?? '')?.[1]);
    // A missing or commented-out line gives NaN, as does a stop time not written like `90s`. Any
    // comparison with NaN is false, so the assertion below then fails instead of passing
    // unnoticed.
    const drain = Number(
      /^VANTORA_DRAIN_SECONDS=(\d+)$/m.exec(readFileSync(join(UNITS_DIR, 'dataserver.env'), 'utf8'))?.[1],
    );
    // Strictly less: if the drain were 60 and the grace 10, a stop time of 70 would fail and 71
    // would pass.
    assert.ok(drain + STOP_GRACE_S < stopSeconds, `TimeoutStopSec ${stopSeconds}s against a drain of ${drain}s`);
    const timer = directives('vantora-backup.timer');
    // Any date at one fixed time, such as `*-*-* 03:15:00`; a weekday or a list of hours does not
    // match.
    assert.match(timer.get('OnCalendar')?.[0] ?? '', /^\*-\*-\* \d\d:\d\d:\d\d$/, 'daily');
    // A run missed while the machine was off is made up once the timer is active again.
    assert.deepEqual(timer.get('Persistent'), ['true']);
  });

  test('sysusers makes the vantora system user, tmpfiles its private backup folder', () => {
    const root = join(scratch, 'root');
    for (const dir of ['etc/sysusers.d', 'etc/tmpfiles.d']) mkdirSync(join(root, dir), { recursive: true });
    // The copies take a `.conf` name in the folders where the two tools look up `vantora.conf`
    // under the given root.
    copyFileSync(join(UNITS_DIR, 'vantora.sysusers'), join(root, 'etc/sysusers.d/vantora.conf'));
    copyFileSync(join(UNITS_DIR, 'vantora.tmpfiles'), join(root, 'etc/tmpfiles.d/vantora.conf'));
    // Users come before folders: the backup folder's owner is compared below with the uid written
    // here.
    const users = run('systemd-sysusers', [`--root=${root}`, 'vantora.conf']);
    assert.equal(users.code, 0, users.output);
    const passwd = readFileSync(join(root, 'etc/passwd'), 'utf8');
    const entry = /^vantora:x:(\d+):(\d+):[^:]*:\/nonexistent:\/usr\/sbin\/nologin$/m.exec(passwd);
    assert.ok(entry, passwd);
    // Debian gives ordinary users ids from 1000 up.
    assert.ok(Number(entry[1]) < 1000, 'a system user');

    const folders = run('systemd-tmpfiles', [`--root=${root}`, '--create', 'vantora.conf']);
    assert.equal(folders.code, 0, folders.output);
    const backups = statSync(join(root, BACKUP_DIR));
    assert.ok(backups.isDirectory());
    // The mask drops the file type bits and leaves the permissions: 0o40700 becomes 0o700, open to
    // the owner alone.
    assert.equal(backups.mode & 0o777, 0o700);
    assert.equal(backups.uid, Number(entry[1]));
  });

  test('the settings files name settings of their readers only; the administrator stays out of the data server', () => {
    // The VANTORA_ names a settings file sets. Commented-out lines do not match, and other
    // variables are left out.
    const names = (file: string) =>
      readFileSync(join(UNITS_DIR, file), 'utf8')
        .split('\n')
        .map((line) => /^([A-Z0-9_]+)=/.exec(line)?.[1])
        .filter((name): name is string => !!name && name.startsWith('VANTORA_'));
    // `SETTINGS` maps a name to a text that begins with its reader. An unlisted name becomes
    // `unknown` and fails; the administrator's file needs the exact text `database commands`, so
    // no name can pass in both files.
    for (const name of names('dataserver.env')) assert.match(SETTINGS[name] ?? 'unknown', /^data server/, name);
    for (const name of names('admin.env')) assert.equal(SETTINGS[name], 'database commands', name);
    // Without this, an empty admin.env would pass, since the loop above would have nothing to
    // check.
    assert.ok(names('admin.env').includes('VANTORA_FIREBIRD_ADMIN_PASSWORD'));
    // The whole folder is compared, so a file added to it fails here until it is listed. Both
    // sides are sorted, so the order of reading does not matter.
    assert.deepEqual(
      readdirSync(UNITS_DIR).sort(),
      ['admin.env', 'dataserver.env', ...UNITS, 'vantora.sysusers', 'vantora.tmpfiles'].sort(),
    );
  });
});
