/**
 * WebKitGTK: MiniBrowser under a virtual X display, driven by WebKitWebDriver over classic
 * WebDriver. Full screen lets its window go down to a phone's width; GDK_SCALE=2 gives
 * pictures at twice the CSS pixels, as a phone has them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { remote } from 'webdriverio';
import { freePort } from '../fixtures';
import { EngineMissing, linkPage, type Driver } from './driver';
import { onPath, PHONE_ENV, stopChild } from './processes';

const INSTALL = 'sudo apt-get install -y webkit2gtk-driver xvfb xauth';
// WebDriver key codes
const SHIFT = '\uE008';
/** characters WebKit's key typing needs Shift held for: it sends them unshifted otherwise */
const SHIFTED = /[A-Z~!@#$%^&*()_+{}|:"<>?]/;

/** The MiniBrowser that webkit2gtk-driver brings (libwebkit2gtk-4.1-0, any architecture). */
function findMiniBrowser(): string | undefined {
  const lib = '/usr/lib';
  // Libraries may sit one level down, in a folder named for the architecture, so each entry of
  // /usr/lib is tried as well as /usr/lib itself. Without /usr/lib the list stays empty and the
  // search ends in undefined.
  const dirs = existsSync(lib) ? readdirSync(lib).map((d) => join(lib, d)) : [];
  for (const dir of [lib, ...dirs]) {
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
      const file = join(dir, api, 'MiniBrowser');
      if (existsSync(file)) return file;
    }
  }
  return undefined;
}

/** Starts Xvfb on a display it picks itself; resolves with the display number. */
function startXvfb(width: number, height: number): Promise<{ display: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // File descriptor 3 is the fourth stdio entry, a pipe on which Xvfb writes the display number
    // it chose.
    const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    const timer = setTimeout(() => fail('no display within 10 s'), 10_000);
    // Once the promise has resolved, the exit handler still calls this when Xvfb stops, but the
    // late reject has no effect.
    const fail = (why: string): void => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`Xvfb: ${why}\n${err.slice(-2000)}`));
    };
    child.stderr?.on('data', (c: Buffer) => (err += c.toString()));
    child.stdio[3]?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /(\d+)\s*$/.exec(out);
      // The number may arrive in pieces, so it counts only once the newline is there: "9" followed
      // by "9\n" gives ":99", not ":9".
      if (m && out.includes('\n')) {
        clearTimeout(timer);
        resolve({ display: `:${m[1]}`, child });
      }
    });
    child.once('error', (e) => fail(e.message));
    child.once('exit', (code) => fail(`exited (code ${code})`));
  });
}

async function waitForDriver(port: number, child: ChildProcess, output: () => string): Promise<void> {
  const end = Date.now() + 15_000;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited (code ${child.exitCode})\n${output()}`);
    // A refused connection only means the driver is not listening yet, so it counts as false and
    // the loop tries again after 100 ms.
    const up = await fetch(`http://127.0.0.1:${port}/status`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`WebKitWebDriver did not answer on port ${port}\n${output()}`);
}

export async function startWebKit(viewport: { width: number; height: number }): Promise<Driver> {
  const miniBrowser = findMiniBrowser();
  // The driver and MiniBrowser are reported as one item because one package brings both;
  // filter(Boolean) drops the empty strings of what was found.
  const missing = [!onPath('WebKitWebDriver') || !miniBrowser ? 'WebKitWebDriver with MiniBrowser' : '', !onPath('Xvfb') ? 'Xvfb' : ''].filter(Boolean);
  if (missing.length > 0) throw new EngineMissing(`${missing.join(' and ')} not found. Install with:\n  ${INSTALL}\n(or run: bash scripts/ensure-engines.sh)`);

  // The screen is measured in device pixels: a 390x844 viewport needs 780x1688, which GDK_SCALE=2
  // turns back into 390x844 CSS pixels.
  const x = await startXvfb(viewport.width * 2, viewport.height * 2);
  const port = await freePort();
  let log = '';
  const driverProcess = spawn('WebKitWebDriver', [`--port=${port}`], {
    env: { ...process.env, ...PHONE_ENV, DISPLAY: x.display, GDK_SCALE: '2' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  driverProcess.stdout?.on('data', (c: Buffer) => (log += c.toString()));
  driverProcess.stderr?.on('data', (c: Buffer) => (log += c.toString()));
  // The driver goes first, while the display it was started on still exists.
  const stopAll = async (): Promise<void> => {
    await stopChild(driverProcess);
    await stopChild(x.child);
  };
  let b: WebdriverIO.Browser;
  try {
    await waitForDriver(port, driverProcess, () => log.slice(-2000));
    b = await remote({
      hostname: '127.0.0.1',
      port,
      path: '/',
      logLevel: 'error',
      connectionRetryCount: 0,
      capabilities: {
        browserName: 'MiniBrowser',
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation', '--full-screen'] },
      } as WebdriverIO.Capabilities,
    });
  } catch (err) {
    // The caller gets no Driver when start-up fails, so its close() cannot clean up; both
    // processes must be stopped here.
    await stopAll();
    throw err;
  }

  // The source must be a function expression in text form: run('(a, b) => a + b', 2, 3) calls it
  // in the page with those arguments and gives 5.
  const run = async <T>(source: string, ...args: unknown[]): Promise<T> => (await b.execute(`return (${source}).apply(null, arguments);`, ...args)) as T;

  return {
    engine: 'webkit',
    async openInNewTab(url) {
      // MiniBrowser's window starts on a blank entry of its own
      const first = await b.getWindowHandle();
      await b.url(linkPage(url));
      await (await b.$('#open')).click();
      let handle: string | undefined;
      const end = Date.now() + 10_000;
      while (!handle && Date.now() < end) {
        // Any handle other than the starting window's is taken as the one the link opened.
        handle = (await b.getWindowHandles()).find((h) => h !== first);
        if (!handle) await b.pause(100);
      }
      if (!handle) throw new Error('the link opened no window');
      // closeWindow acts on the current window, hence the switch back to the first one. After it
      // closes, the session must be pointed at the new window before further commands.
      await b.switchToWindow(first);
      await b.closeWindow();
      await b.switchToWindow(handle);
      await b.setWindowSize(viewport.width, viewport.height);
    },
    async goto(url) {
      await b.url(url);
    },
    run,
    async clickMarked(id) {
      await (await b.$(`[data-walk="${id}"]`)).click();
    },
    async clickAt(px, py) {
      await b.performActions([
        {
          type: 'pointer',
          id: 'mouse',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', origin: 'viewport', x: Math.round(px), y: Math.round(py), duration: 0 },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ]);
      await b.releaseActions();
    },
    async typeText(text) {
      const actions: Array<{ type: 'keyDown' | 'keyUp'; value: string }> = [];
      for (const c of text) {
        // Shift is wrapped around each character separately: "Ab" becomes Shift down, A down, A
        // up, Shift up, b down, b up. The pattern has no g flag, so test() carries no position
        // from one character to the next.
        const shifted = SHIFTED.test(c);
        if (shifted) actions.push({ type: 'keyDown', value: SHIFT });
        actions.push({ type: 'keyDown', value: c }, { type: 'keyUp', value: c });
        if (shifted) actions.push({ type: 'keyUp', value: SHIFT });
      }
      await b.performActions([{ type: 'key', id: 'keyboard', actions }]);
      await b.releaseActions();
    },
    async back() {
      await b.back();
    },
    url: () => b.getUrl(),
    async screenshot(file) {
      await b.saveScreenshot(file);
    },
    ownErrors: () => [],
    async close() {
      // A session that cannot be ended, for instance because the browser is gone, must not keep
      // the processes from being stopped.
      await b.deleteSession().catch(() => undefined);
      await stopAll();
    },
  };
}
