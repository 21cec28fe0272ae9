/** What the screen does with its web view once it exists. */
export interface WebViewController {
  /** Opens an address. */
  loadUrl(url: string): void;
  /** Shows a stored picture file across the view's width, scrolled from its top. */
  loadFile(path: string): void;
}

export interface WebPaneProps {
  /** Called with the controller once the view exists, and with null when it is gone. */
  onCreated: (controller: WebViewController | null) => void;
  /** A tap on the page; the page gets the tap as well. */
  onTap: () => void;
  testID?: string;
}

export type WebPaneContent = { kind: 'url'; url: string } | { kind: 'file'; path: string } | null;

function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A page that shows one picture at the view's width; the address is the app's own. */
export function picturePage(address: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><style>html,body{margin:0;padding:0;background:transparent}img{display:block;width:100%;height:auto}</style></head><body><img src="${escapeAttribute(address)}" alt=""></body></html>`;
}
