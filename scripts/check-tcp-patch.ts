/**
 * The react-native-tcp-socket patch, proven on a JVM: the library's Android sources as installed
 * (patched by postinstall) are compiled against small stubs of the Android and React Native
 * classes they touch and run against real sockets. Every case of the check must pass on them and
 * fail on the sources with the patch taken out again, or that case would prove nothing.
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
const MAIN_CLASS = 'com.asterinet.react.tcpsocket.TcpSocketCheck';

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

interface Run {
  status: number | null;
  output: string;
}

function compileAndRun(sources: string, classes: string): Run {
  const files = [...javaFilesUnder(path.join(CHECK_DIR, 'stubs')), ...LIBRARY_CLASSES.map((name) => path.join(sources, `${name}.java`)), path.join(CHECK_DIR, 'TcpSocketCheck.java')];
  const compiled = spawnSync('javac', ['-nowarn', '-encoding', 'UTF-8', '-d', classes, ...files], { encoding: 'utf8' });
  if (compiled.status !== 0) throw new Error(`javac failed:\n${compiled.stderr}`);
  const run = spawnSync('java', ['-cp', classes, MAIN_CLASS], { encoding: 'utf8', timeout: 180_000 });
  return { status: run.status, output: `${run.stdout}${run.stderr}`.trim() };
}

/** Each case the check ran, by name, and whether it passed ("ok <case>" or "FAIL <case>: …"). */
function caseResults(output: string): Map<string, boolean> {
  const results = new Map<string, boolean>();
  for (const line of output.split('\n')) {
    const match = /^(ok|FAIL) ([\w-]+)/.exec(line);
    if (match !== null) results.set(match[2], match[1] === 'ok');
  }
  return results;
}

/** What is wrong with the pair of runs: nothing when every case passes patched and fails unpatched. */
function verdicts(patched: Run, original: Run): string[] {
  const withPatch = caseResults(patched.output);
  const withoutPatch = caseResults(original.output);
  const problems: string[] = [];
  if (withPatch.size === 0) problems.push('the check reported no cases');
  if (patched.status !== 0) problems.push('the patched library does not pass the check');
  for (const [name, passed] of withPatch) {
    if (!passed) problems.push(`case ${name} fails on the patched library`);
    else if (withoutPatch.get(name) !== false) problems.push(`case ${name} ${withoutPatch.has(name) ? 'passes' : 'did not run'} without the patch, so it proves nothing`);
  }
  return problems;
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
    const problems = verdicts(patched, original);
    for (const problem of problems) console.error(`FAIL ${problem}`);
    if (problems.length === 0) console.log(`every case (${caseResults(patched.output).size}) passes with the patch and fails without it`);
    return problems.length === 0 ? 0 : 1;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

process.exitCode = main();
