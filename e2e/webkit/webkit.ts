// The app in WebKit (WebKitGTK's MiniBrowser, driven over WebDriver by WebKitWebDriver), as an
// iPhone's web view runs it. Controls are found as assistive technology finds them: by their
// computed role and accessible name, which the driver reads from WebKit itself.
import { spawn, type ChildProcess } from 'node:child_process';
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { Builder, By, type WebDriver, type WebElement } from 'selenium-webdriver';

/** The browser WebKitWebDriver starts (Debian's webkit2gtk-driver installs it beside the engine). */
const MINIBROWSER = process.env['WEBKIT_BROWSER'] ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
/** How long a step waits for what the member would see. */
export const WAIT_MS = 15_000;

export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';

export interface WebKit {
  driver: WebDriver;
  quit(): Promise<void>;
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/status`, { signal: AbortSignal.timeout(1000) })).ok;
  } catch {
    return false;
  }
}

/** Starts WebKitWebDriver on the port and a browser session of a phone's size. */
export async function startWebKit(port: number, userAgent?: string): Promise<WebKit> {
  const url = `http://127.0.0.1:${port}`;
  if (await answers(url)) throw new Error(`port ${port} is taken: WebKitWebDriver needs it`);
  // The browser inherits the zone and language of a phone in Japan, as the Chromium journeys set them.
  const server: ChildProcess = spawn('WebKitWebDriver', [`--port=${port}`], {
    stdio: 'ignore',
    env: { ...process.env, TZ: 'Asia/Tokyo', LANG: 'ja_JP.UTF-8', LANGUAGE: 'ja' },
  });
  const deadline = Date.now() + 20_000;
  while (!(await answers(url))) {
    if (server.exitCode !== null) throw new Error('WebKitWebDriver stopped as it started');
    if (Date.now() > deadline) throw new Error('WebKitWebDriver did not answer within 20 s');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const args = ['--automation', ...(userAgent ? [`--user-agent=${userAgent}`] : [])];
  const driver = await new Builder()
    .usingServer(url)
    .withCapabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: MINIBROWSER, args },
    })
    .build();
  await driver.manage().window().setRect({ width: 390, height: 844 });
  return {
    driver,
    async quit() {
      await driver.quit().catch(() => undefined);
      server.kill('SIGTERM');
    },
  };
}

/** Elements that may carry each role (Ionic's controls draw their native element in a shadow root). */
const CANDIDATES: Record<string, string> = {
  button: 'button, [role="button"], ion-button, ion-back-button, ion-tab-button, ion-item[button], a[href]',
  textbox: 'input, textarea',
  radio: 'input[type="radio"], [role="radio"], ion-radio',
  dialog: 'ion-modal, ion-alert',
};

const trimmed = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Whether the element is drawn: it has a box and is not hidden. (The driver's own displayedness
 * check misses controls that Ionic slots into a shadow root, such as a toolbar's buttons.)
 */
function shown(driver: WebDriver, element: WebElement): Promise<boolean> {
  return driver
    .executeScript<boolean>(
      (el: HTMLElement) => el.getClientRects().length > 0 && el.checkVisibility({ visibilityProperty: true }),
      element,
    )
    .catch(() => false);
}

/**
 * The accessible name: its label, else as WebKit computes it. An Ionic host names its inner control with its text
 * or label, an Ionic sheet is named by its title (aria-labelledby inside its shadow root).
 */
async function nameOf(driver: WebDriver, element: WebElement): Promise<string> {
  const label = await element.getAttribute('aria-label').catch(() => null);
  if (label) return trimmed(label);
  const name = trimmed(await element.getAccessibleName().catch(() => ''));
  if (name) return name;
  return trimmed(
    await driver.executeScript<string>(
      (el: HTMLElement) =>
        // Ionic moves a host's aria-label onto the native control in its shadow root.
        el.shadowRoot?.querySelector('button, input, textarea')?.getAttribute('aria-label') ??
        (/^ION-(MODAL|ALERT)$/.test(el.tagName)
          ? el.querySelector('ion-title, .alert-title, .alert-message')?.textContent
          : el.textContent) ??
        '',
      element,
    ),
  );
}

/**
 * The displayed control of the role whose accessible name is `name` (or matches it), inside
 * `within` if given; waits for it up to WAIT_MS.
 */
export async function findByRole(
  driver: WebDriver,
  role: keyof typeof CANDIDATES,
  name: string | RegExp,
  within?: WebElement,
): Promise<WebElement> {
  const matches = (text: string) => (typeof name === 'string' ? text === name : name.test(text));
  let found: WebElement | undefined;
  await driver.wait(
    async () => {
      const scope = within ?? driver;
      for (const element of await scope.findElements(By.css(CANDIDATES[role]!))) {
        if (!(await shown(driver, element))) continue;
        if (matches(await nameOf(driver, element).catch(() => ''))) {
          found = element;
          return true;
        }
      }
      return false;
    },
    WAIT_MS,
    `no ${role} named ${name} was shown`,
  );
  return found!;
}

/** Errors after which a click is tried again: something lies over the control, or it was redrawn. */
const RETRIED_CLICKS = [
  'ElementClickInterceptedError',
  'ElementNotInteractableError',
  'StaleElementReferenceError',
];

/**
 * Whether the element lies where it lay a moment ago: a control on a sheet that still slides in
 * is not where a click aimed at it lands.
 */
async function atRest(driver: WebDriver, element: WebElement): Promise<boolean> {
  const place = () =>
    driver.executeScript<string>((el: HTMLElement) => {
      const { x, y, width, height } = el.getBoundingClientRect();
      return `${x} ${y} ${width} ${height}`;
    }, element);
  const before = await place();
  await driver.sleep(50);
  return (await place()) === before;
}

/**
 * Clicks the control that `find` finds once it is enabled, at rest and nothing lies over it, as a
 * member waits for an overlay that fades out (a toast, a closing sheet) or a control that slides in.
 * A control that was drawn anew between finding and clicking (Angular replaced its element) is
 * found again.
 */
export async function clickWhenReady(driver: WebDriver, find: () => Promise<WebElement>, what: string) {
  await driver.wait(
    async () => {
      const control = await find();
      try {
        if (!(await control.isEnabled()) || !(await atRest(driver, control))) return false;
        await control.click();
        return true;
      } catch (error) {
        if (RETRIED_CLICKS.includes((error as Error).name)) return false;
        throw error;
      }
    },
    WAIT_MS,
    `something stayed over ${what}`,
  );
}

/** Taps the button once it is shown and enabled. */
export async function tap(driver: WebDriver, name: string | RegExp, within?: WebElement) {
  await clickWhenReady(driver, () => findByRole(driver, 'button', name, within), `the button ${name}`);
}

/**
 * Types into the (empty) text field of that name once it takes input: a tap puts the focus there,
 * then the keys go to whatever has the focus, as a keyboard's do (a field that hands its text and
 * the focus over to another while the keys come is followed, as a member's typing is).
 */
export async function type(driver: WebDriver, name: string, text: string, within?: WebElement) {
  await clickWhenReady(driver, () => findByRole(driver, 'textbox', name, within), `the field ${name}`);
  await driver.actions().sendKeys(text).perform();
}

/** Waits until an element of the selector shows this text. */
export async function waitForText(driver: WebDriver, selector: string, text: string | RegExp) {
  await driver.wait(
    async () => {
      for (const element of await driver.findElements(By.css(selector))) {
        // The text of its light DOM (an Ionic host draws it through a slot, which getText misses), or
        // the message of an Ionic toast, drawn in its shadow root.
        if (!(await shown(driver, element))) continue;
        const seen = trimmed(
          await driver
            .executeScript<string>(
              (el: HTMLElement & { message?: unknown }) =>
                `${el.textContent ?? ''} ${typeof el.message === 'string' ? el.message : ''}`,
              element,
            )
            .catch(() => ''),
        );
        if (typeof text === 'string' ? seen.includes(text) : text.test(seen)) return true;
      }
      return false;
    },
    WAIT_MS,
    `"${text}" never showed in ${selector}`,
  );
}

/** Waits until nothing matches the selector (an overlay closed). */
export async function waitForNone(driver: WebDriver, selector: string) {
  await driver.wait(async () => (await driver.findElements(By.css(selector))).length === 0, WAIT_MS);
}

/**
 * Records, from now on, what the page reports as going wrong: uncaught errors, failed promises
 * and console errors (Angular's error handler writes the errors it catches there). Call it once
 * the app has loaded; a new load starts afresh.
 */
export async function watchErrors(driver: WebDriver) {
  // A text, not a function: the TypeScript loader adds helpers to functions that the page lacks.
  await driver.executeScript(`
    if (window.__journeyErrors) return;
    const errors = (window.__journeyErrors = []);
    const text = (value) => (value instanceof Error ? value.name + ': ' + value.message : String(value));
    addEventListener('error', (event) => errors.push(text(event.error ?? event.message)));
    addEventListener('unhandledrejection', (event) => errors.push(text(event.reason)));
    const consoleError = console.error.bind(console);
    console.error = (...args) => {
      errors.push(args.map(text).join(' '));
      consoleError(...args);
    };
  `);
}

/**
 * Runs a journey and then checks that the page reported no error since `watchErrors`; when either
 * fails, keeps what the browser showed in test-results/webkit-<name>.png.
 */
export async function journey(driver: WebDriver, name: string, steps: () => Promise<void>) {
  try {
    await steps();
    const errors = await driver.executeScript<string[] | null>(
      () => (window as unknown as { __journeyErrors?: string[] }).__journeyErrors ?? null,
    );
    assert.deepEqual(errors ?? [], [], 'the page reported errors');
  } catch (error) {
    const file = `test-results/webkit-${name.replace(/[^\w-]+/g, '-')}.png`;
    await driver
      .takeScreenshot()
      .then((png) => writeFile(file, png, 'base64'))
      .catch(() => undefined);
    throw error;
  }
}
