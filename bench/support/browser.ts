// Chromium as a modest phone: Debian's build, a phone-sized touch viewport, and a CPU that
// can be slowed down through the DevTools protocol.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-first-run', '--disable-background-networking', ...extraArgs],
  });
}

export function newPhoneContext(browser: Browser, baseURL?: string): Promise<BrowserContext> {
  return browser.newContext({
    ...(baseURL === undefined ? {} : { baseURL }),
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
}

/**
 * Slows the page's CPU down `rate` times (1 restores full speed). The session stays
 * attached: Chromium drops a session's emulation when it detaches.
 */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
