/*
 * Turns the codes of steps, findings, verdicts and fixes into sentences for the screen. Each text
 * is a Chinese and English pair given to `T.text`, which picks the language at the moment of the
 * call. Findings and verdicts are switched on their `code` or `cause`, which also gives typed
 * access to the facts put into the sentence; step names, states and fixes use lookup tables.
 * Nothing is stored here, so calling a function again after a language change gives the new
 * language.
 */
import { T } from '../../utils/lang';
import { Finding, StepName, StepState } from './doctor_steps';
import { FixKind, Verdict } from './verdict';

/** The doctor's texts, each in the active language. */

export function doctorTitle(): string {
  return T.text('检查连接', 'Check connection');
}

export function stepTitle(name: StepName): string {
  // The Record type demands an entry for each StepName, so a step added to STEP_NAMES does not
  // compile until it has a title here.
  const titles: Record<StepName, [string, string]> = {
    network: ['网络', 'Network'],
    api: ['服务器', 'API server'],
    login: ['登录', 'Login'],
    hosts: ['电脑列表', 'Host list'],
    subnet: ['同一网络', 'Same network'],
    host: ['直连电脑', 'Host dialled directly'],
    relay: ['中转服务器', 'Relay'],
    reverse: ['反向连接', 'The other way round'],
    usb: ['USB', 'USB'],
  };
  // Each pair is Chinese first, then English, the order in which `T.text` takes them; swapping
  // them would still compile.
  const [zh, en] = titles[name];
  return T.text(zh, en);
}

export function stateText(state: StepState): string {
  // Typed like the titles above: a new StepState needs its pair of words here.
  const words: Record<StepState, [string, string]> = {
    waiting: ['等待', 'waiting'],
    running: ['检查中', 'checking'],
    passed: ['通过', 'passed'],
    failed: ['失败', 'failed'],
    skipped: ['跳过', 'skipped'],
  };
  const [zh, en] = words[state];
  return T.text(zh, en);
}

function list(items: string[]): string {
  // An empty array gives an empty string, and a single item stands without a comma.
  return items.join(', ');
}

/** One line saying what a step found, or why it was skipped. */
export function findingText(finding: Finding): string {
  // There is no default case on purpose of the types: with strict null checks, a code added to
  // Finding without a text here leaves a path that returns nothing, and the compiler reports it.
  switch (finding.code) {
    case 'wifi':
      // The address can be null even on Wi-Fi, and without this branch the sentence would print
      // the word "null".
      return finding.address === null
        ? T.text('已连接Wi-Fi，但系统没有给出手机地址', 'On Wi-Fi, but the system reports no address for the phone')
        : T.text(`已连接Wi-Fi，手机地址 ${finding.address}`, `On Wi-Fi, the phone's address is ${finding.address}`);
    case 'online-browser':
      return T.text('已联网（浏览器看不到网络类型和自己的地址）', 'Online (a browser is not told the network kind or its address)');
    case 'mobile':
      return T.text('正在使用移动数据，不是Wi-Fi', 'On mobile data, not Wi-Fi');
    case 'other-network-kind':
      return T.text('已联网，但不是Wi-Fi', 'Connected, but not over Wi-Fi');
    case 'offline':
      return T.text('没有网络连接', 'No network connection');
    case 'airplane':
      return T.text('飞行模式已打开', 'Airplane mode is on');
    case 'vpn':
      return T.text('VPN已打开，流量可能绕过局域网', 'A VPN is on: traffic may not stay on the local network');
    case 'api-reached':
      return T.text('服务器正常响应', 'The server answers');
    case 'api-refused':
      return T.text(`服务器拒绝连接（${finding.detail}）`, `The server refused the connection (${finding.detail})`);
    // This finding carries a `detail` as well, but the sentence leaves it out.
    case 'api-timeout':
      return T.text('服务器没有及时响应', 'The server did not answer in time');
    case 'api-unresolved':
      return T.text(`无法解析服务器域名（${finding.detail}）`, `The server's name does not resolve (${finding.detail})`);
    case 'api-unreachable':
      return T.text(`无法连接服务器（${finding.detail}）`, `The server cannot be reached (${finding.detail})`);
    case 'api-http':
      return T.text(`服务器返回错误 HTTP ${finding.status}`, `The server answered with HTTP ${finding.status}`);
    // The `detail` holds the start of the body that was received, up to 80 characters of what may
    // be HTML, and it is kept out of the sentence.
    case 'api-not-api':
      return T.text('收到的不是服务器的回答，可能是Wi-Fi的登录页面', "The answer is not the server's: perhaps a Wi-Fi login page");
    case 'login-valid':
      return T.text(`已登录 ${finding.email}，登录有效`, `Logged in as ${finding.email}, the login is valid`);
    case 'login-absent':
      return T.text('没有登录', 'Nobody is logged in');
    case 'login-invalid':
      return T.text('登录已失效', 'The login is no longer valid');
    case 'hosts-listed':
      return T.text(
        `${finding.hosts.length}台电脑：${list(finding.hosts.map((host) => `${host.ip}:${host.port}`))}`,
        `${finding.hosts.length} host${finding.hosts.length === 1 ? '' : 's'}: ${list(finding.hosts.map((host) => `${host.ip}:${host.port}`))}`,
      );
    case 'hosts-none':
      // `tool` is the platform value the run was given, printed as it is.
      return T.text(`此账号没有运行中的${finding.tool}插件`, `No ${finding.tool} plugin of this account is running`);
    case 'subnet-same':
      return T.text(`手机 ${finding.phone} 与电脑 ${list(finding.hosts)} 在同一网段`, `The phone ${finding.phone} and the host ${list(finding.hosts)} share a subnet`);
    case 'subnet-different':
      return T.text(`手机 ${finding.phone} 与电脑 ${list(finding.hosts)} 不在同一网段`, `The phone ${finding.phone} and the host ${list(finding.hosts)} are on different subnets`);
    case 'host-answers':
    case 'host-refused':
    case 'host-silent':
      return list(finding.dials.map((dial) => `${dial.ip}:${dial.port} ${dialText(dial.outcome)} (${dial.ms} ms)`));
    case 'relay-registered':
      return T.text('已连接并注册', 'Reached and registered');
    case 'relay-not-registered':
      return T.text('已连接，但没有完成注册', 'Reached, but the phone was not registered');
    case 'relay-unreachable':
      return T.text('无法连接中转服务器', 'The relay cannot be reached');
    case 'reverse-dialled':
      return T.text(`电脑已连接到手机 ${finding.phone}`, `The host dialled the phone at ${finding.phone}`);
    case 'reverse-no-dial':
      return T.text(`手机 ${finding.phone} 在等待，但电脑没有连接过来`, `The phone listened at ${finding.phone}, but no host dialled it`);
    // Here `detail` fills the place of the listening address in the sentence, so it has to read as
    // one.
    case 'listen-failed':
      return T.text(`手机无法在 ${finding.detail} 上监听`, `The phone could not listen at ${finding.detail}`);
    case 'usb-debug-off':
      return T.text('USB调试没有打开', 'USB debugging is off');
    case 'usb-check-failed':
      return T.text('无法检查USB调试模式', 'USB debugging could not be checked');
    case 'usb-host':
      return T.text('USB调试已打开，USB服务在监听，电脑已连接', 'USB debugging is on, the USB server listens, a host connected');
    case 'usb-no-host':
      return T.text('USB调试已打开，USB服务在监听，但没有电脑连接', 'USB debugging is on, the USB server listens, no host connected');
    // Shared by the subnet, reverse and USB steps, which is why it names both limits: not being
    // able to listen and not knowing the address.
    case 'skip-browser':
      return T.text('浏览器无法监听连接，也看不到自己的地址', 'A browser cannot listen for connections or see its own address');
    case 'skip-not-android':
      return T.text('仅安卓手机支持USB连接', 'USB is for Android phones only');
    case 'skip-needs-api':
      return T.text('需要先连上服务器', 'Needs the API server');
    // Used for the host list and the relay; the login step itself reports 'login-absent' or
    // 'login-invalid'.
    case 'skip-needs-login':
      return T.text('需要先登录', 'Needs a login');
    case 'skip-no-hosts':
      return T.text('没有可检查的电脑', 'No host to check');
    case 'skip-needs-relay':
      return T.text('需要中转服务器', 'Needs the relay');
    // Covers a phone that is not on Wi-Fi as well as one whose address is unknown, since both
    // reach the checks as null.
    case 'skip-no-address':
      return T.text('手机没有Wi-Fi地址', 'The phone has no Wi-Fi address');
    case 'skip-busy':
      return T.text('正在连接中', 'A connection is running');
    // The 10 s is written out and matches `totalMs` in DOCTOR_LIMITS, so the two must be changed
    // together. Steps cut off while running show this text too, with the state 'failed'.
    case 'skip-time':
      return T.text('超出10秒检查时间', 'Out of the 10 s the check may take');
  }
}

function dialText(outcome: 'answers' | 'refused' | 'silent'): string {
  if (outcome === 'answers') return T.text('有响应', 'answers');
  if (outcome === 'refused') return T.text('端口拒绝连接', 'port closed');
  // What remains after the two tests is 'silent'; a new outcome added to the parameter's type
  // would also end up here unnoticed.
  return T.text('没有任何响应', 'nothing answers');
}

/** The verdict's sentence: the cause and what to do about it. */
export function verdictText(verdict: Verdict): string {
  // Like `findingText`, this has no default, so each cause in Verdict needs its own sentence.
  switch (verdict.cause) {
    case 'ok':
      return T.text('各项检查都通过了，请再试一次连接。', 'Everything answers. Try connecting again.');
    case 'airplane':
      return T.text('飞行模式已打开。请关闭飞行模式并连接Wi-Fi。', 'Airplane mode is on. Turn it off and join the Wi-Fi.');
    case 'offline':
      return T.text('手机没有联网。请连接到电脑所在的Wi-Fi。', "The phone is offline. Join the computer's Wi-Fi.");
    case 'captive-portal':
      return T.text('这个Wi-Fi需要先在网页上登录。请打开浏览器完成登录后再试。', 'This Wi-Fi wants you to log in on its web page first. Open a browser, log in, then try again.');
    case 'no-internet':
      return T.text('没有互联网：无法连接中转服务器和服务器。请检查网络，或使用USB连接。', 'No internet: the relay cannot be reached. Check the network, or connect with a USB cable.');
    case 'not-logged-in':
      return T.text('还没有登录。请先登录，或扫描插件面板上的二维码。', "Nobody is logged in. Log in, or scan the plugin's code.");
    case 'login-invalid':
      return T.text('登录已失效。请重新登录。', 'The login is no longer valid. Please log in again.');
    case 'api-down':
      // With no host list, the advice turns to ways that do not need one: the code on the plugin's
      // panel or a USB cable.
      return T.text('无法连接服务器，所以找不到电脑。请扫描插件面板上的二维码直接连接，或使用USB。', "The API server cannot be reached, so no host can be listed. Scan the plugin's code to dial it directly, or use USB.");
    case 'relay-down':
      return T.text(
        '无法连接中转服务器：插件无法报告自己，也无法被请求连接手机。请扫描插件面板上的二维码直接连接，或使用USB。',
        "The relay cannot be reached: the plugin cannot announce itself or be asked to dial the phone. Scan the plugin's code to dial it directly, or use USB.",
      );
    case 'no-plugin':
      return T.text('插件没有运行，或没有登录到此账号。请在设计软件中打开插件面板并登录同一账号。', 'The plugin is not running or not logged in to this account. Open its panel in the design tool and log in to the same account.');
    case 'vpn':
      return T.text('VPN已打开，连接电脑的流量被VPN带走了。请关闭VPN后再试。', 'A VPN is on and carries away the traffic meant for the computer. Turn the VPN off and try again.');
    // The two subnets can be read because the switch has narrowed the verdict to this cause. Both
    // are shown so the user can see how the networks differ.
    case 'other-network':
      return T.text(
        `电脑在另一个网络（${verdict.hostSubnet}，手机 ${verdict.phoneSubnet}）。请把手机和电脑连到同一个Wi-Fi。`,
        `The computer is on another network (${verdict.hostSubnet}, the phone ${verdict.phoneSubnet}). Put both on the same Wi-Fi.`,
      );
    case 'no-wifi':
      return T.text('手机没有连接Wi-Fi。请连接到电脑所在的Wi-Fi，或使用USB。', "The phone is not on Wi-Fi. Join the computer's Wi-Fi, or use USB.");
    case 'plugin-closed':
      // The other direction is a fix button where the phone can listen; a browser is offered none.
      return T.text('电脑的端口拒绝连接：插件或它的面板没有打开。请在设计软件中打开插件面板后再检查。', "The computer's port refuses: the plugin or its panel is not open. Open the panel in the design tool, then check again.");
    // Differs from 'plugin-closed' in that the port drops the traffic instead of refusing it, and
    // from 'isolation' in that the computer can reach the phone, so the other direction is worth
    // offering.
    case 'firewall':
      return T.text('电脑可以连接手机，但手机连不上电脑：电脑的防火墙拦截了这个端口。请尝试反向连接，或允许插件通过防火墙。', "The computer reaches the phone but not the other way: its firewall drops the port. Try the other direction, or let the plugin through the firewall.");
    case 'isolation':
      return T.text(
        '这个Wi-Fi禁止设备之间互相通信（客户端隔离）。请用USB线连接，在其他网络扫描插件的二维码，或使用手机热点。',
        "This Wi-Fi keeps devices apart (client isolation). Connect with a USB cable, scan the plugin's code from another network, or use your phone's hotspot.",
      );
    case 'unknown':
      return T.text('没有找到明确的原因。请复制报告并联系我们。', 'No single cause was found. Copy the report and send it to us.');
  }
}

export function fixLabel(fix: FixKind): string {
  // Each FixKind needs a label here, or the table does not compile.
  const labels: Record<FixKind, [string, string]> = {
    usb: ['使用USB连接', 'Connect with USB'],
    scan: ['扫码连接', 'Scan the code'],
    reverse: ['反向连接', 'Try the other direction'],
    settings: ['打开网络设置', 'Open network settings'],
  };
  const [zh, en] = labels[fix];
  return T.text(zh, en);
}

/**
 * The entries are functions, not strings: plain strings would be fixed in the language active when
 * the module loads.
 */
export const doctorButtons = {
  copy: () => T.text('复制报告', 'Copy report'),
  again: () => T.text('重新检查', 'Check again'),
  copied: () => T.text('报告已复制', 'Report copied'),
  copyFailed: () => T.text('无法复制报告', 'The report could not be copied'),
  settingsFailed: () => T.text('无法打开网络设置', 'The network settings cannot be opened'),
  verdictHeading: () => T.text('结论', 'Verdict'),
  checking: () => T.text('正在检查…', 'Checking…'),
};
