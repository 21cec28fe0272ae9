/** Design tools in the order the numbered command words name them. */
export const TOOLS = ['photoshop', 'sketch', 'xd', 'figma', 'mastergo', 'jsdesign'] as const;
export type Tool = (typeof TOOLS)[number];

export function isTool(value: unknown): value is Tool {
  return typeof value === 'string' && (TOOLS as readonly string[]).includes(value);
}

const CALL_PATTERN = /^(broadcast|usb_refresh)(?:_([1-5]))?$/;

/** The tool a "broadcast…" or "usb_refresh…" word addresses, or undefined for other words. */
export function toolForCallCommand(command: string): Tool | undefined {
  const match = CALL_PATTERN.exec(command);
  if (!match) return undefined;
  return TOOLS[match[2] === undefined ? 0 : Number(match[2])];
}
