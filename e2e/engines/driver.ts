/**
 * What the walk needs of a browser, whichever engine and protocol drives it. Page scripts are
 * passed as source text of a function: the test build would wrap named helpers inside a real
 * function with names that do not exist in the page.
 */
export interface Driver {
  readonly engine: string;
  /** Opens a page from a link into a new tab, as from a message: nothing comes before it there. */
  openInNewTab(url: string): Promise<void>;
  /** Goes to an address in the same tab, after what it shows. */
  goto(url: string): Promise<void>;
  /** Runs a page function given as source text with JSON arguments. */
  run<T>(source: string, ...args: unknown[]): Promise<T>;
  /** A real click (mouse, as desktop engines give it) on the element marked by `mark`. */
  clickMarked(id: string): Promise<void>;
  /** A real click at a point of the viewport, in CSS pixels. */
  clickAt(x: number, y: number): Promise<void>;
  /** Types into the focused field, character by character. */
  typeText(text: string): Promise<void>;
  /** The browser's own back command. */
  back(): Promise<void>;
  url(): Promise<string>;
  /** Saves a picture of the viewport. */
  screenshot(file: string): Promise<void>;
  /** Errors the engine reported itself (console, uncaught); WebKit reports none. */
  ownErrors(): string[];
  close(): Promise<void>;
}

/** Thrown when an engine is missing on this machine: the message says what to install. */
export class EngineMissing extends Error {}

/** A page with one link that opens `url` in a new tab. */
export function linkPage(url: string): string {
  const html = `<!doctype html><meta name="viewport" content="width=device-width"><a id="open" href="${url}" target="_blank" style="display:block;padding:40px;font-size:24px">Varnel</a>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}
