import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * PackageDigest.java (the installer plugin's plain-Java part) compiled with the JDK and run by a small driver
 * on real files: its length, SHA-256 and first bytes agree with Node's, and it accepts only files inside the
 * update folder.
 */

const SOURCE = join(process.cwd(), 'android', 'app', 'src', 'main', 'java', 'ir', 'kelora', 'mobile', 'PackageDigest.java');

// Each argument is one request: "digest:<file>" prints "size sha256 head", "inside:<folder>|<path>" the
// accepted file's canonical path or "null".
const DRIVER = `
import ir.kelora.mobile.PackageDigest;
import java.io.File;

public class DigestDriver {
    public static void main(String[] args) throws Exception {
        for (String arg : args) {
            if (arg.startsWith("digest:")) {
                PackageDigest d = PackageDigest.of(new File(arg.substring(7)));
                System.out.println(d.size + " " + d.sha256 + " " + (d.head.isEmpty() ? "-" : d.head));
            } else {
                String[] parts = arg.substring(7).split("\\\\|", 2);
                File file = PackageDigest.fileInside(new File(parts[0]), parts[1]);
                System.out.println(file == null ? "null" : file.getPath());
            }
        }
    }
}
`;

let work: string;
let classes: string;

beforeAll(() => {
  work = realpathSync(mkdtempSync(join(tmpdir(), 'package-digest-')));
  classes = join(work, 'classes');
  mkdirSync(classes);
  writeFileSync(join(work, 'DigestDriver.java'), DRIVER);
  execFileSync('javac', ['-d', classes, SOURCE, join(work, 'DigestDriver.java')], { stdio: 'pipe' });
}, 60_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

function run(requests: string[]): string[] {
  const out = execFileSync('java', ['-cp', classes, 'DigestDriver', ...requests], { encoding: 'utf8' });
  return out.trimEnd().split('\n');
}

describe('PackageDigest.of', () => {
  it('gives the length, SHA-256 and first bytes Node computes, for an empty, a tiny, a small and a 5 MB file', () => {
    const zipLike = Buffer.concat([Buffer.from('PK\u0003\u0004'), randomBytes(3000)]);
    const cases: [string, Buffer][] = [
      ['empty', Buffer.alloc(0)],
      ['two bytes', Buffer.from('PK')],
      ['small', zipLike],
      // not a multiple of the 64 KB buffer, so the last read is a short one
      ['large', randomBytes(5 * 1024 * 1024 + 123)],
    ];
    for (const [name, bytes] of cases) writeFileSync(join(work, name), bytes);
    const lines = run(cases.map(([name]) => `digest:${join(work, name)}`));
    expect(lines).toEqual(
      cases.map(([, bytes]) => {
        const head = bytes.subarray(0, 4).toString('hex');
        return `${bytes.length} ${createHash('sha256').update(bytes).digest('hex')} ${head === '' ? '-' : head}`;
      }),
    );
    expect(lines[2]).toMatch(/ 504b0304$/);
  });
});

describe('PackageDigest.fileInside', () => {
  it('accepts a file of the update folder, by path or file:// URI, and nothing outside it', () => {
    const cache = join(work, 'cache');
    const folder = join(cache, 'app_update');
    mkdirSync(join(folder, 'sub'), { recursive: true });
    mkdirSync(join(cache, 'app_update_other'));
    const apk = join(folder, 'kelora-update.apk');
    writeFileSync(apk, 'PK');
    writeFileSync(join(cache, 'secret.db'), 'x');
    writeFileSync(join(cache, 'app_update_other', 'k.apk'), 'PK');
    symlinkSync(join(cache, 'secret.db'), join(folder, 'link.apk'));

    const cases: [string, string | null][] = [
      [apk, apk],
      [`file://${apk}`, apk],
      [`${folder}/sub/../kelora-update.apk`, apk],
      [`${folder}/../secret.db`, null],
      [`file://${folder}/../secret.db`, null],
      [`${cache}/app_update_other/k.apk`, null], // a sibling whose name starts like the folder
      [join(folder, 'link.apk'), null], // a link leading out
      [folder, null], // the folder itself
      [join(folder, 'sub'), null], // a folder inside it
      [join(folder, 'missing.apk'), null],
      ['app_update/kelora-update.apk', null], // relative
      ['', null],
    ];
    expect(run(cases.map(([path]) => `inside:${folder}|${path}`))).toEqual(cases.map(([, want]) => want ?? 'null'));
  });
});
