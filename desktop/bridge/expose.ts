// Puts the bridge into Playwright pages: one binding that carries every call
// to the handlers with the calling frame's address, the page script that
// builds `desktopShell` and `velmorPos` on it, and event delivery into the
// page. The application window uses it, and so can a page test.

import type { BrowserContext, Frame, Page } from 'playwright-core';
import { isRecord } from '../../hub/util';
import type { BridgeEvent } from './channels';
import { CALLER_REFUSED, type BridgeHandlers } from './handlers';
import { BRIDGE_BINDING, BRIDGE_EVENT_ENTRY, bridgePageScript, type PageScriptOptions } from './page-script';

export interface ExposeBridgeOptions extends Omit<PageScriptOptions, 'bindingName'> {
  /** Calls from other pages of the context are refused (only the application window may call). */
  acceptPage?: (page: Page) => boolean;
  /** The page reported that its window changed size. */
  onResize?: (page: Page) => void;
}

export interface ExposedBridge {
  /** Sends an event to the page's subscribers; dropped when the page has none or is gone. */
  emit(page: Page, event: BridgeEvent, payload: unknown): void;
}

interface BindingSource {
  page: Page;
  frame: Frame;
}

type Answer = { ok: true; value: unknown } | { ok: false; message: string };

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// A text expression rather than a function: code compiled on the fly may
// carry helpers of its compiler that the page does not have.
function deliveryExpression(event: BridgeEvent, payload: unknown): string {
  const data = JSON.stringify(payload ?? null);
  return `(function () { var f = globalThis[${JSON.stringify(BRIDGE_EVENT_ENTRY)}]; if (typeof f === 'function') f(${JSON.stringify(event)}, ${data}); })()`;
}

export async function exposeBridge(
  target: BrowserContext | Page,
  handlers: BridgeHandlers,
  options: ExposeBridgeOptions,
): Promise<ExposedBridge> {
  // Events go out in order, and a call is answered only after the events it
  // raised: the set-up's progress reaches the page before the set-up's answer.
  const deliveries = new WeakMap<Page, Promise<void>>();
  const settled = (page: Page) => deliveries.get(page) ?? Promise.resolve();

  const bridge: ExposedBridge = {
    emit(page, event, payload) {
      if (page.isClosed()) return;
      const next = settled(page).then(() =>
        page.evaluate(deliveryExpression(event, payload)).then(
          () => undefined,
          () => undefined,
        ),
      );
      deliveries.set(page, next);
    },
  };

  await target.exposeBinding(BRIDGE_BINDING, async (source: BindingSource, message: unknown): Promise<Answer | undefined> => {
    if (!isRecord(message)) return undefined;
    if (message.kind === 'resized') {
      if (!options.acceptPage || options.acceptPage(source.page)) options.onResize?.(source.page);
      return undefined;
    }
    if (message.kind !== 'call') return undefined;
    if (options.acceptPage && !options.acceptPage(source.page)) return { ok: false, message: CALLER_REFUSED };
    const args = Array.isArray(message.args) ? message.args : [];
    let answer: Answer;
    try {
      const value = await handlers.invoke(String(message.channel), args, source.frame.url());
      answer = { ok: true, value: value ?? null };
    } catch (err) {
      answer = { ok: false, message: messageOf(err) };
    }
    await settled(source.page);
    return answer;
  });
  await target.addInitScript({ content: bridgePageScript(options) });
  return bridge;
}
