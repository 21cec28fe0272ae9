import { Connection_Type } from '../../model/events';
import { T } from '../../utils/lang';

/** The texts of the connection attempt, each in the active language. */

export function fetchingHostsText(): string {
  return T.text('正在查询电脑设备，请稍后...', 'currently getting host list, please wait...');
}

export function loginInvalidText(): string {
  return T.text('您的登录已失效，请重新登录', 'Your login is no longer valid. Please log in again.');
}

export function failTitle(): string {
  return T.text('失败了 >_<', 'Oops >_<');
}

export interface FailureFacts {
  isWifi: boolean;
  sameSubnet: boolean;
  hostIp: string;
  phoneIp: string;
}

/** Why the attempt most likely failed: the office network, two subnets, or (USB) see the help. */
export function connectFailText({ isWifi, sameSubnet, hostIp, phoneIp }: FailureFacts): string {
  if (isWifi && sameSubnet) {
    return T.text(
      `链接到[${hostIp}]失败了，这种一般是办公网络问题，设备之间无法通信导致的，请联系网管或者试试用USB进行链接`,
      `Sorry, connect to [${hostIp}] failed, this may be network problem, please try USB`,
    );
  }
  if (isWifi) {
    return T.text(
      `链接到[${hostIp}]失败了，您的手机IP[${phoneIp}]和电脑IP不在一个网段，会导致设备无法通信，请尝试切换wifi或者联系网管，或者使用USB链接`,
      `Sorry, connect to [${hostIp}] failed, you phone ip[${phoneIp}] is not in the same NAT, this may be network problem, please try USB`,
    );
  }
  return T.text('连接失败了，您可以点击连接帮助查看失败的原因和可尝试的办法。', 'Sorry, connection failed, please check the help for more details.');
}

export function refreshTipText(type: Connection_Type): string {
  return type === Connection_Type.USB
    ? T.text('您可以尝试倒计时期间点击插件面板上的刷新按钮进行连接', 'you may click refresh button in the plugin panel while counting down')
    : T.text('您可以尝试倒计时期间在插件面板手动输入手机IP进行连接', 'you may manual input phone ip in the plugin panel while counting down');
}

export function noHostText(tool: string): string {
  return T.text(
    `没有找到${tool}，请确保已在${tool}中安装了插件。您可以尝试点击底部中间按钮扫描插件面板上的二维码进行连接，或者查看常见问题寻求解决办法。`,
    `no ${tool} found, plugin may not working right, you can try:\n1. reinstall the plugin\n2. scan qrcode to connect`,
  );
}

export function noWifiText(): string {
  return T.text('当前没有连接到wifi, 请确保手机和电脑连接到统一个Wifi网络', 'No wifi detected, please make sure have connected the same wifi with desktop');
}

export function usbDebugText(): string {
  return T.text(
    "您需要打开手机的'USB调试模式',\n如果您不知道如何打开\n请百度',(您的手机)如何打开usb调试模式'",
    'you need to enable debug mode of you phone',
  );
}

export function usbNoHostText(): string {
  return T.text(
    '没有找到对应的电脑设备，无法自动识别连接，您可以手动点击插件面板->usb Tab -> 刷新按钮进行手动识别设备。',
    'Can not detect host, please try plugin panel -> usb tab -> refresh button to connect manually.',
  );
}

export function usbCheckFailedText(): string {
  return T.text('无法检查手机的USB调试模式，请稍后再试', 'Could not check the USB debugging mode of the phone, please try again');
}

/** Builds without the app's own native module (Expo Go) cannot ask Android whether USB debugging is on. */
export function usbCheckUnavailableText(): string {
  return T.text(
    '此版本无法检查手机的USB调试模式，USB连接需要使用本App的正式安装包。请选择WIFI连接。',
    'This build cannot check whether USB debugging is on: the USB link needs the app\'s own build. Choose WIFI here.',
  );
}

/** A page cannot listen, so the plugin has nothing to reach over USB. */
export function usbInBrowserText(): string {
  return T.text(
    '浏览器中无法使用USB连接：网页不能监听端口，插件无法连接到这里。请在手机App中使用USB连接，或在这里选择WIFI连接。',
    'USB does not work in the browser: a web page cannot listen for connections, so the plugin cannot reach it. Use USB in the phone app, or choose WIFI here.',
  );
}

export function hostSheetTitle(): string {
  return T.text('找到如下目标链接对象', 'target found');
}

export function scanErrorText(): string {
  return T.text('扫描结果错误', 'Scan Error');
}

export const buttons = {
  faq: () => T.text('常见问题', 'FAQ'),
  ok: () => T.text('确定', 'Ok'),
  close: () => T.text('关闭', 'Close'),
  scan: () => T.text('扫码连接', 'Scan Qrcode'),
};

export function tipTitle(): string {
  return T.text('提示', 'Tip');
}
