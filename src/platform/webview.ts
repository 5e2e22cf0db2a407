/** Hosts one of the app's local HTML pages and carries its requests to open screens. */
export interface WebViewOptions {
  /** the local page, e.g. 'hybrid/html/map' */
  page: string;
  query: Array<[string, string]>;
  top: number;
  height: number;
}

export interface WebViewHandle {
  setPlacement(top: number, height: number): void;
  /** hides the page while another screen covers its own (the picker stays beneath the report it opens) */
  setVisible(visible: boolean): void;
  close(): void;
}

export interface WebViewHost {
  /** onOpen receives a screen address the hosted page asked for; only registered screens pass. */
  open(options: WebViewOptions, onOpen: (url: string) => void): WebViewHandle;
}
