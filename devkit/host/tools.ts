/** The design tools a host can run in, in the order of their relay command suffixes. */
export const TOOLS = ['photoshop', 'sketch', 'xd', 'figma', 'mastergo', 'jsdesign'] as const;
export type Tool = (typeof TOOLS)[number];

export function isTool(name: string): name is Tool {
  return (TOOLS as readonly string[]).includes(name);
}

function suffix(tool: Tool): string {
  const index = TOOLS.indexOf(tool);
  return index === 0 ? '' : `_${index}`;
}

/** The relay command that asks this tool's plugin to dial the phone over Wi-Fi. */
export function broadcastCommand(tool: Tool): string {
  return `broadcast${suffix(tool)}`;
}

/** The relay command that asks this tool's plugin to dial the phone over USB. */
export function usbRefreshCommand(tool: Tool): string {
  return `usb_refresh${suffix(tool)}`;
}
