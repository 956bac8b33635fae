// In the page: when the Accept button was pressed and when the first remote video frame was
// shown, and optionally every peer connection forced through TURN.
import type { BrowserContext, Page } from '@playwright/test';

/**
 * Both times are Date.now() milliseconds in the page; 0 means the event has not happened since the
 * last reset.
 */
export interface CallProbe {
  acceptAt: number;
  firstFrameAt: number;
}

/**
 * Playwright sends this function to the page as source text, so it can use only its argument and
 * page globals, nothing from this module.
 */
function probe(relayOnly: boolean): void {
  const state: CallProbe = { acceptAt: 0, firstFrameAt: 0 };
  (window as unknown as { velmCallProbe: CallProbe }).velmCallProbe = state;
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      // With 'relay' the browser uses only TURN candidates; the spread keeps the caller's servers
      // and overrides just the policy.
      super(relayOnly ? { ...config, iceTransportPolicy: 'relay' } : config);
      this.addEventListener('track', (event) => {
        if (event.track.kind !== 'video') return;
        const video = document.createElement('video');
        video.muted = true;
        video.style.cssText = 'position:fixed;width:2px;height:2px;opacity:0;pointer-events:none';
        video.srcObject = new MediaStream([event.track]);
        document.body.append(video);
        video.requestVideoFrameCallback(() => {
          // The callback fires once per track, and the zero check keeps the earliest frame when
          // several video tracks arrive.
          if (state.firstFrameAt === 0) state.firstFrameAt = Date.now();
          video.remove();
        });
        void video.play();
      });
    }
  };
  // Capturing on the document notes the time before the button's own click handlers run.
  document.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest('button');
      if (button?.textContent.includes('Accept') === true) state.acceptAt = Date.now();
    },
    true,
  );
}

export async function installCallProbe(context: BrowserContext, relayOnly: boolean) {
  // Init scripts run before the page's own, so its connections use the replaced class.
  await context.addInitScript(probe, relayOnly);
}

export function readCallProbe(page: Page): Promise<CallProbe> {
  return page.evaluate(() => ({
    ...(window as unknown as { velmCallProbe: CallProbe }).velmCallProbe,
  }));
}

export async function resetCallProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state = (window as unknown as { velmCallProbe: CallProbe }).velmCallProbe;
    state.acceptAt = 0;
    state.firstFrameAt = 0;
  });
}

/**
 * Call resetCallProbe between calls, or an earlier call's time satisfies this at once; it rejects
 * after 30 seconds without a frame.
 */
export async function waitForFirstFrame(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { velmCallProbe: CallProbe }).velmCallProbe.firstFrameAt > 0,
    undefined,
    { timeout: 30_000 },
  );
}
