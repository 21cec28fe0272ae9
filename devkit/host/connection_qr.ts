import QRCode from 'qrcode';

/** The text of the connection code the phone scans: the host's address and WebSocket port. */
export function connectionText(ip: string, httpPort: number, wsPort: number): string {
  return `http://${ip}:${httpPort}/?hostIp=${encodeURIComponent(ip)}&wsport=${wsPort}`;
}

/** The connection code drawn in the terminal, dark on light whatever the terminal's own colours. */
export function terminalQr(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'terminal', small: true });
}
