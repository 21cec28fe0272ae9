/**
 * The react-native-tcp-socket patch, proven on a JVM: the library's Android sources as installed
 * (patched by postinstall) are compiled against small stubs of the Android and React Native
 * classes they touch and run against real sockets. The same check must fail on the sources
 * with the patch taken out again, or it would prove nothing.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const LIBRARY = 'react-native-tcp-socket';
const JAVA_DIR = path.join('node_modules', LIBRARY, 'android/src/main/java/com/asterinet/react/tcpsocket');
const CHECK_DIR = path.join(ROOT, 'test/jvm/tcp_socket');
/** The library's classes the module needs; its TLS helper is replaced by a stub. */
const LIBRARY_CLASSES = ['TcpSocket', 'TcpSocketClient', 'TcpSocketServer', 'TcpSocketModule', 'TcpEventListener', 'ResolvableOption', 'KeystoreInfo'];
const MAIN_CLASS = 'com.asterinet.react.tcpsocket.TcpSocketLeakCheck';

function javaFilesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.java')).map((name) => path.join(dir, name));
}

function patchFile(): string {
  const name = fs.readdirSync(path.join(ROOT, 'patches')).find((file) => file.startsWith(`${LIBRARY}+`));
  if (name === undefined) throw new Error(`no patch of ${LIBRARY} in patches/`);
  return path.join(ROOT, 'patches', name);
}

/** A copy of the installed Java sources with the patch's Java reversed, laid out as the patch names them. */
function unpatchedSources(work: string): string {
  const base = path.join(work, 'unpatched');
  fs.cpSync(path.join(ROOT, JAVA_DIR), path.join(base, JAVA_DIR), { recursive: true });
  // The patch's JavaScript (the native base64 decode) is proven in Jest instead.
  const reverse = spawnSync('git', ['apply', '-R', `--include=${JAVA_DIR}/*`, patchFile()], { cwd: base, encoding: 'utf8' });
  if (reverse.status !== 0) throw new Error(`the patch does not reverse cleanly (is it applied? run npm install): ${reverse.stderr}`);
  return path.join(base, JAVA_DIR);
}

function compileAndRun(sources: string, classes: string): { status: number | null; output: string } {
  const files = [...javaFilesUnder(path.join(CHECK_DIR, 'stubs')), ...LIBRARY_CLASSES.map((name) => path.join(sources, `${name}.java`)), path.join(CHECK_DIR, 'TcpSocketLeakCheck.java')];
  const compiled = spawnSync('javac', ['-nowarn', '-encoding', 'UTF-8', '-d', classes, ...files], { encoding: 'utf8' });
  if (compiled.status !== 0) throw new Error(`javac failed:\n${compiled.stderr}`);
  const run = spawnSync('java', ['-cp', classes, MAIN_CLASS], { encoding: 'utf8', timeout: 180_000 });
  return { status: run.status, output: `${run.stdout}${run.stderr}`.trim() };
}

function main(): number {
  if (spawnSync('javac', ['-version']).status !== 0) {
    console.error('FAIL javac not found: install a JDK (Debian: apt-get install openjdk-17-jdk-headless; .ci/run does this)');
    return 1;
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-tcp-patch-'));
  try {
    fs.mkdirSync(path.join(work, 'patched'));
    fs.mkdirSync(path.join(work, 'original'));
    const patched = compileAndRun(path.join(ROOT, JAVA_DIR), path.join(work, 'patched'));
    console.log(`patched ${LIBRARY}:\n${patched.output}`);
    const original = compileAndRun(unpatchedSources(work), path.join(work, 'original'));
    console.log(`unpatched ${LIBRARY} (must fail):\n${original.output}`);
    const originalFailed = original.status === 1 && original.output.includes('FAIL');
    if (patched.status !== 0) console.error('FAIL the patched library does not pass the check');
    if (!originalFailed) console.error('FAIL the check passes without the patch, so it proves nothing');
    return patched.status === 0 && originalFailed ? 0 : 1;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

process.exitCode = main();
