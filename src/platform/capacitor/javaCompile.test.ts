// The host plugin's Java, compiled with the JDK against stubs of exactly the Android and Capacitor API it uses
// (test/android-stubs/), so a typo or a wrong type fails here and not on a machine with the Android SDK.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Resolves to stdout and stderr together and rejects when the command exits with anything but 0,
 * with both outputs on the error. No shell is involved, so paths with spaces and quotes in
 * arguments arrive unchanged.
 */
const run = promisify(execFile);
const repo = join(import.meta.dirname, '..', '..', '..');
const appJava = join(repo, 'android/app/src/main/java');
const stubs = join(repo, 'test/android-stubs');
const capacitor = join(repo, 'node_modules/@capacitor/android/capacitor/src/main/java');
// Compiled from the package itself: they need nothing of Android beyond a few stubs.
const capacitorSources = ['JSObject', 'PluginMethod', 'annotation/CapacitorPlugin', 'annotation/Permission'].map((name) =>
  join(capacitor, `com/getcapacitor/${name}.java`),
);
/**
 * Relative to the Java source root, because both are joined to a copied source folder and also
 * compared with the relative paths `compileApp` returns.
 */
const hostPlugin = 'education/zemura/app/ZemuraHostPlugin.java';
const mainActivity = 'education/zemura/app/MainActivity.java';

async function javaFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  // `parentPath` is the folder an entry was found in, at whatever depth, so the join gives a full
  // path that javac can open.
  return entries.filter((e) => e.isFile() && e.name.endsWith('.java')).map((e) => join(e.parentPath, e.name));
}

interface Javac {
  command: string;
  /** The project's language level (21), or the JDK's own when it is older. */
  release: string;
}

async function findJavac(): Promise<Javac> {
  // An unset or empty JAVA_HOME, or one with no bin/javac under it, falls back to the `javac` on
  // the PATH.
  const home = process.env.JAVA_HOME ? join(process.env.JAVA_HOME, 'bin', 'javac') : '';
  const command = home && existsSync(home) ? home : 'javac';
  let version: string;
  try {
    const { stdout, stderr } = await run(command, ['-version']);
    // Both streams are joined because older JDKs print their version on stderr and newer ones on
    // stdout.
    version = stdout + stderr;
  } catch (e) {
    throw new Error(
      `No Java compiler (${command}: ${(e as Error).message}). Install a JDK: ` +
        'sudo apt-get install --no-install-recommends default-jdk-headless (.ci/run does it on CI).',
      { cause: e },
    );
  }
  // "javac 21.0.2" gives 21 and "javac 1.8.0_392" gives 1. Output that does not match gives NaN.
  const major = Number(/javac (\d+)/.exec(version)?.[1]);
  // Written as a negation so that NaN is refused too: `major < 17` would be false for it and let
  // an unreadable version through.
  if (!(major >= 17)) throw new Error(`javac 17 or later is needed, found: ${version.trim()}`);
  // JDK 17 compiles at level 17, while JDK 21 and anything newer compile at 21.
  return { command, release: String(Math.min(major, 21)) };
}

/** javac's exit and output; `ok` false on a compile error or, with -Werror, on any lint warning. */
async function javac(tool: Javac, args: string[]): Promise<{ ok: boolean; output: string }> {
  // A failed run is returned and not thrown, since the fault table expects compiles to fail and
  // needs their output. Callers therefore have to check `ok` themselves.
  try {
    // A short compile: the quick JIT and one GC thread halve the processor time on a shared machine.
    const jvm = ['-J-XX:TieredStopAtLevel=1', '-J-XX:+UseSerialGC'];
    // The `-J` options go to the JVM that runs javac. The buffer is raised to 16 MiB because Node
    // ends the child and rejects once its output passes the default limit, which would look like a
    // compile error.
    const { stdout, stderr } = await run(tool.command, [...jvm, '--release', tool.release, '-encoding', 'UTF-8', ...args], { maxBuffer: 16 << 20 });
    return { ok: true, output: stdout + stderr };
  } catch (e) {
    const failure = e as { stdout?: string; stderr?: string; message: string };
    // The fallback to the message matters when the command could not start: both outputs are then
    // empty, and the message is the only thing that names the cause.
    return { ok: false, output: `${failure.stdout ?? ''}${failure.stderr ?? ''}` || failure.message };
  }
}

/**
 * Set once in `beforeAll` and only read after that. The tests share `work`, so each has to use its
 * own folder or file names inside it.
 */
let tool: Javac;
let work: string;
let stubClasses: string;

beforeAll(async () => {
  tool = await findJavac();
  work = await mkdtemp(join(tmpdir(), 'zemura-javac-'));
  stubClasses = join(work, 'stubs');
  // The stubs and the package's own sources go into one javac call, so either group may refer to
  // classes of the other. Lint is left out here: a warning in these sources says nothing about the
  // app's code.
  const built = await javac(tool, ['-nowarn', '-d', stubClasses, ...(await javaFiles(stubs)), ...capacitorSources]);
  if (!built.ok) throw new Error(`The stubs do not compile:\n${built.output}`);
}, 60000);

afterAll(async () => {
  // `work` is still unset when `findJavac` throws, and then there is nothing to remove.
  if (work) await rm(work, { recursive: true, force: true });
});

/** Compiles a copy of the app's Java, after `edit` has changed it, into a fresh folder. */
async function compileApp(name: string, edit: (sources: string) => Promise<void> = async () => {}) {
  const sources = join(work, name, 'src');
  const classes = join(work, name, 'classes');
  // The edit works on this copy, so a planted fault never reaches the repository's sources. `name`
  // must differ between calls, because concurrent tests would otherwise write into the same
  // folder.
  await cp(appJava, sources, { recursive: true });
  await edit(sources);
  const files = await javaFiles(sources);
  // The stubs come in as compiled classes on the class path, so `-Xlint:all -Werror` judges the
  // app's sources and not theirs. `-implicit:none` keeps javac from writing classes for sources
  // that were not listed.
  const result = await javac(tool, ['-Xlint:all', '-Werror', '-implicit:none', '-classpath', stubClasses, '-d', classes, ...files]);
  return { ...result, files: files.map((f) => relative(sources, f)), classes };
}

describe("the host plugin's Java", () => {
  it('compiles with every lint warning an error, each source to its class', async () => {
    const { ok, output, files, classes } = await compileApp('app');
    expect(ok, output).toBe(true);
    // javac can also print notes, which are not warnings and do not trip `-Werror`; empty output
    // rules those out as well.
    expect(output).toBe('');
    expect(files).toEqual(expect.arrayContaining([hostPlugin, mainActivity]));
    const compiled = (await readdir(classes, { recursive: true })).filter((f) => f.endsWith('.class'));
    // Checks one way only: nested classes add files such as `A$B.class`, which match no source and
    // are ignored.
    for (const file of files) expect(compiled).toContain(file.replace(/\.java$/, '.class'));
  });

  // Faults a maintainer's Gradle build would stop at; each must stop this compile too.
  it.concurrent.for([
    {
      fault: 'a misspelt Capacitor method',
      file: hostPlugin,
      from: 'call.getString("channel", "")',
      to: 'call.getStr("channel", "")',
      error: 'cannot find symbol',
    },
    {
      fault: 'a wrong argument type',
      file: hostPlugin,
      from: 'manager.setInterruptionFilter(NotificationManager.INTERRUPTION_FILTER_ALL)',
      to: 'manager.setInterruptionFilter("all")',
      error: 'incompatible types: String cannot be converted to int',
    },
    {
      fault: 'an instance method called on the class',
      file: hostPlugin,
      from: 'manager != null && manager.isNotificationPolicyAccessGranted()',
      to: 'NotificationManager.isNotificationPolicyAccessGranted()',
      error: 'non-static method isNotificationPolicyAccessGranted() cannot be referenced from a static context',
    },
    {
      fault: "a checked exception of Android's left uncaught",
      file: hostPlugin,
      from: '        } catch (Exception e) {\n            return null;',
      to: '        } catch (RuntimeException e) {\n            return null;',
      error: 'unreported exception NameNotFoundException',
    },
    {
      fault: "org.json's checked exception left uncaught",
      file: hostPlugin,
      from: 'result.put("value", value == null',
      to: 'result.putSafe("value", value == null',
      error: 'unreported exception JSONException',
    },
    {
      fault: 'a deprecated API used without saying so',
      file: hostPlugin,
      from: '@SuppressWarnings("deprecation")\n',
      to: '',
      error: 'getInstallerPackageName(String) in PackageManager has been deprecated',
    },
    {
      fault: 'a class that is no plugin registered',
      file: mainActivity,
      from: 'registerPlugin(ZemuraHostPlugin.class)',
      to: 'registerPlugin(MainActivity.class)',
      error: 'Class<MainActivity> cannot be converted to Class<? extends Plugin>',
    },
    {
      fault: 'a lifecycle override with weaker access',
      file: mainActivity,
      from: 'protected void onCreate',
      to: 'void onCreate',
      error: 'attempting to assign weaker access privileges',
    },
  ])('fails on $fault', async ({ fault, file, from, to, error }, { expect }) => {
    // The fault's text becomes the folder name, "a wrong argument type" giving
    // `a-wrong-argument-type`. The rows run concurrently, so two rows must not reduce to the same
    // name.
    const { ok, output } = await compileApp(fault.replace(/\W+/g, '-'), async (sources) => {
      const path = join(sources, file);
      const text = await readFile(path, 'utf8');
      // The fault must land: a changed source that no longer holds `from` needs this table updated.
      expect(text.split(from).length - 1, `"${from}" once in ${file}`).toBe(1);
      // A string pattern replaces the first match only, which is why the count of one is checked
      // first. A `$` in `to` could be read as a replacement pattern; no row has one.
      await writeFile(path, text.replace(from, to));
    });
    expect(ok).toBe(false);
    // `ok` is false for any failed run, even one where javac did not start, so the message is what
    // ties the failure to the planted fault.
    expect(output).toContain(error);
  });
});

/** A file's member and class declarations on one line each, annotations and spacing aside. */
function declarations(java: string): string[] {
  return java
    .split('\n')
    .map((line) =>
      line
        .replace(/@\w+(\([^)]*\))?\s*/g, '')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter((line) => /^(public|protected) /.test(line))
    .map((line) => line.replace(/\s*[{;]\s*}?$/, ''));
}

describe('the Capacitor stubs', () => {
  it('declare nothing the Capacitor package does not, and in the same words', async () => {
    const files = (await javaFiles(join(stubs, 'com/getcapacitor'))).map((f) => relative(stubs, f));
    // With no files found the loop would check nothing and the test would pass.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const real = new Set(declarations(await readFile(join(capacitor, file), 'utf8')));
      // Compared in one direction: a stub may leave out members of the real class, but may not add
      // one or word it differently.
      const missing = declarations(await readFile(join(stubs, file), 'utf8')).filter((d) => !real.has(d));
      expect(missing, file).toEqual([]);
    }
  });
});

/** A small driver of the download code, which needs nothing of Android, run on the JDK. */
const DRIVER = `package education.zemura.app;

import java.io.File;
import java.util.LinkedHashMap;
import java.util.Map;

public final class TransferDriver {
    public static void main(String[] args) throws Exception {
        if (args[0].equals("replace")) {
            Transfers.replace(new File(args[1]), new File(args[2]));
            return;
        }
        Map<String, String> headers = new LinkedHashMap<>();
        for (int i = 4; i < args.length; i += 2) headers.put(args[i], args[i + 1]);
        Transfers transfers = new Transfers();
        transfers.prepare("t", args[0], headers, 5000, Integer.parseInt(args[3]));
        Transfers.Opened opened = transfers.open("t");
        System.out.println("status=" + opened.status);
        System.out.println("length=" + opened.length);
        System.out.println("etag=" + opened.headers.get("etag"));
        if (opened.status / 100 != 2) return;
        try {
            Transfers.Received received = transfers.receive("t", new File(args[1]), args[2].equals("hash"), (bytes) -> {});
            System.out.println("received=" + received.received);
            System.out.println("sha256=" + received.sha256);
        } catch (java.net.SocketTimeoutException e) {
            System.out.println("failed=timeout");
        }
    }
}
`;

describe('the native download, run on the JDK against a real server', () => {
  // The bytes start 7, 38, 69 and repeat every 256, so a piece written at the wrong offset shows
  // up unless the shift is a multiple of 256.
  const body = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 31 + 7) % 256));
  const half = 120_000;
  const ETAG = '"v1"';
  const seen: Record<string, string | undefined>[] = [];
  let server: import('node:http').Server;
  let base: string;
  let classes: string;
  let java: string;

  beforeAll(async () => {
    const { createServer } = await import('node:http');
    server = createServer((req, res) => {
      // Recorded before any branch, so the log holds the request whatever the answer is.
      seen.push({ range: req.headers.range, ifRange: req.headers['if-range'] as string | undefined, encoding: req.headers['accept-encoding'] });
      if (req.url === '/missing.pdf') {
        res.writeHead(404).end('no');
        return;
      }
      const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
      // The rest is sent only when If-Range names the current ETag; otherwise the request falls
      // through to the whole file with 200.
      if (range && req.headers['if-range'] === ETAG) {
        const from = Number(range[1]);
        // For `bytes=120000-` this announces 180000 bytes and the range 120000-299999/300000, as
        // the last position is inclusive.
        res.writeHead(206, { etag: ETAG, 'content-length': body.length - from, 'content-range': `bytes ${from}-${body.length - 1}/${body.length}` });
        res.end(body.subarray(from));
        return;
      }
      // Node sends the name as spelt, `ETag` here and `etag` above, and the test expects to read
      // both under `etag`. The full length is announced for the stalled path too, so the client
      // keeps waiting for the missing 180000 bytes.
      res.writeHead(200, { ETag: ETAG, 'content-length': body.length });
      // A stalled transfer sends part of the body and then nothing.
      if (req.url === '/stall.pdf') res.write(body.subarray(0, half));
      else res.end(body);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as import('node:net').AddressInfo).port}`;
    const dir = join(work, 'driver');
    const sources = join(dir, 'src', 'education', 'zemura', 'app');
    // The copy also creates the package folder that the driver is written into next, so it has to
    // come first.
    await cp(join(appJava, 'education/zemura/app/Transfers.java'), join(sources, 'Transfers.java'));
    await writeFile(join(sources, 'TransferDriver.java'), DRIVER);
    classes = join(dir, 'classes');
    // No class path to the stubs is given, so an Android or Capacitor import in `Transfers.java`
    // fails here.
    const built = await javac(tool, ['-Xlint:all', '-Werror', '-d', classes, join(sources, 'Transfers.java'), join(sources, 'TransferDriver.java')]);
    if (!built.ok) throw new Error(built.output);
    // Only the ending changes, so `/jdk/bin/javac` gives `/jdk/bin/java` and the classes run on
    // the JDK that compiled them.
    java = tool.command.replace(/javac$/, 'java');
  }, 60000);

  afterAll(() => {
    // `close` waits for open connections, and the stalled response is never ended, so the
    // connections are cut first.
    server?.closeAllConnections();
    server?.close();
  });

  async function drive(...args: string[]): Promise<Record<string, string>> {
    const { stdout } = await run(java, ['-XX:TieredStopAtLevel=1', '-XX:+UseSerialGC', '-cp', classes, 'education.zemura.app.TransferDriver', ...args]);
    // Each `key=value` line becomes an entry. The limit of 2 drops whatever follows a second `=`,
    // so printed values must not contain one. A run that prints nothing, such as `replace`, gives
    // an empty object.
    return Object.fromEntries(
      stdout
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((line) => line.split('=', 2) as [string, string]),
    );
  }

  const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

  it.for([
    { name: 'a whole file, hashed while written', path: '/paper.pdf', kept: 0, headers: [] as string[], status: '200', received: body.length },
    {
      name: 'the rest after kept bytes, hashed with them',
      path: '/paper.pdf',
      kept: half,
      headers: ['Range', `bytes=${half}-`, 'If-Range', ETAG],
      status: '206',
      received: body.length - half,
    },
  ])('appends $name', async ({ path, kept, headers, status, received }, { expect }) => {
    const file = join(work, `dl-${kept}.bin`);
    // Lays down the bytes an earlier download would have kept; with `kept` 0 the file is empty.
    await writeFile(file, body.subarray(0, kept));
    // Emptied in place, because the server's handler keeps pushing to this same array.
    seen.length = 0;
    const out = await drive(base + path, file, 'hash', '5000', ...headers);
    // `received` counts this response only, 180000 in the second row, while the digest covers the
    // whole file including the 120000 kept bytes. The exact match also rules out a `failed` entry.
    expect(out).toEqual({ status, length: String(received), etag: ETAG, received: String(received), sha256: sha(body) });
    expect(await readFile(file)).toEqual(body);
    // A range is asked for in the stored bytes; a whole file leaves the coding to the client.
    expect(seen).toEqual([
      kept ? { range: `bytes=${half}-`, ifRange: ETAG, encoding: 'identity' } : { range: undefined, ifRange: undefined, encoding: undefined },
    ]);
  });

  it('answers an error status without touching the file, and keeps what a stalled body wrote', async ({ expect }) => {
    const file = join(work, 'dl-fail.bin');
    await writeFile(file, 'old');
    // The 404 goes out without a Content-Length, hence -1, and Java prints the absent ETag as
    // `null`. The driver returns before `receive`, so no count or digest follows.
    expect(await drive(base + '/missing.pdf', file, 'hash', '5000')).toEqual({ status: '404', length: '-1', etag: 'null' });
    expect(await readFile(file, 'utf8')).toBe('old');
    // The download appends to what is there, so "old" would otherwise stay in front of the stalled
    // body.
    await rm(file);
    // A limit of 300 ms keeps the wait for the stalled body short.
    expect(await drive(base + '/stall.pdf', file, 'hash', '300')).toMatchObject({ status: '200', failed: 'timeout' });
    expect(await readFile(file)).toEqual(body.subarray(0, half));
  });

  it('replaces a file in one move', async ({ expect }) => {
    const [from, to] = [join(work, 'new.part'), join(work, 'saved.pdf')];
    await writeFile(from, 'new');
    await writeFile(to, 'old');
    await drive('replace', from, to);
    expect(await readFile(to, 'utf8')).toBe('new');
    expect(existsSync(from)).toBe(false);
  });
});
