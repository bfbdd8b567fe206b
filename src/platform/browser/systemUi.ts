/**
 * The simulated phone's own screens: sheets with a question and notices, in English and in a
 * plain system style, drawn in a shadow root beside the app's tree so that the app's styles
 * cannot reach them and they read as the system, not as the app.
 */
export interface SheetOptions {
  /** Which part of the system asks, above the title. */
  readonly caption: string;
  readonly title: string;
  /** Lines under the title. */
  readonly lines?: readonly string[];
  readonly confirm: string;
  readonly cancel: string;
}

export interface SystemUi {
  /** Shows a sheet once the one before it is gone; true when the user confirmed. */
  sheet(options: SheetOptions): Promise<boolean>;
  /** Shows a short notice once the screen before it is gone; resolves when it has gone. */
  notice(text: string): Promise<void>;
}

export interface SystemUiOptions {
  /** How long a notice stays, in milliseconds. */
  readonly noticeMs?: number;
}

export const systemHostId = 'quarvelo-preview-system';

const styles = `
:host { all: initial; }
.scrim {
  position: fixed; inset: 0; z-index: 2147483000; display: flex; flex-direction: column;
  justify-content: flex-end; align-items: center; background: rgba(0, 0, 0, 0.45);
  font: 400 16px/1.5 Roboto, 'Noto Sans', 'DejaVu Sans', system-ui, sans-serif; color: #1f1f1f;
}
.sheet {
  box-sizing: border-box; width: 100%; max-width: var(--quarvelo-phone-width, 100%);
  background: #f4f4f4; border-radius: 28px 28px 0 0; padding: 12px 24px 20px;
  box-shadow: 0 -2px 12px rgba(0, 0, 0, 0.25);
}
.handle { width: 32px; height: 4px; border-radius: 2px; background: #9e9e9e; margin: 0 auto 20px; }

.caption { font-size: 12px; letter-spacing: 0.5px; text-transform: uppercase; color: #5f6368; }
h2 { margin: 4px 0 8px; font-size: 22px; font-weight: 500; line-height: 1.3; overflow-wrap: anywhere; }
p { margin: 0 0 4px; color: #3c4043; font-size: 14px; overflow-wrap: anywhere; }
.buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 20px; }
button {
  min-width: 64px; min-height: 48px; padding: 0 20px; border: 0; border-radius: 24px;
  font: 500 15px/1 inherit; font-family: inherit; cursor: pointer; background: transparent;
  color: #0b57d0;
}
button.confirm { background: #0b57d0; color: #fff; }
button:focus-visible { outline: 3px solid #0b57d0; outline-offset: 2px; }
.notice-scrim { justify-content: flex-end; padding-bottom: 72px; box-sizing: border-box; }
.notice {
  max-width: min(90vw, calc(var(--quarvelo-phone-width, 100vw) - 48px)); padding: 12px 20px;
  border-radius: 24px; background: #303030; color: #f2f2f2; font-size: 14px;
  overflow-wrap: anywhere;
}
`;

export function createSystemUi(doc: Document, options: SystemUiOptions = {}): SystemUi {
  const noticeMs = options.noticeMs ?? 1500;
  // One system screen at a time, like the phone's own activity stack.
  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(show: () => Promise<T>): Promise<T> => {
    const shown = turn.then(show);
    turn = shown.catch(() => undefined);
    return shown;
  };

  const host = (): ShadowRoot => {
    let element = doc.getElementById(systemHostId);
    if (element === null) {
      element = doc.createElement('div');
      element.id = systemHostId;
      element.attachShadow({ mode: 'open' }).innerHTML = `<style>${styles}</style>`;
      doc.body.append(element);
    }
    return element.shadowRoot!;
  };

  /** Shows `screen` over everything and keeps the rest of the page out of reach until `close`. */
  const present = (screen: HTMLElement): (() => void) => {
    const root = host();
    const hostElement = root.host;
    // The focused element and its ancestors: the app may replace the element while the screen
    // shows (a progress ring that ends), and then the nearest one still there takes the focus.
    const previousFocus: HTMLElement[] = [];
    for (let at = doc.activeElement; at instanceof HTMLElement; at = at.parentElement) {
      previousFocus.push(at);
    }
    const madeInert = [...doc.body.children].filter(
      (element): element is HTMLElement =>
        element !== hostElement && element instanceof HTMLElement && !element.inert,
    );
    for (const element of madeInert) element.inert = true;
    root.append(screen);
    return () => {
      screen.remove();
      for (const element of madeInert) element.inert = false;
      previousFocus
        .find((at) => at.isConnected && (at === previousFocus[0] || at.hasAttribute('tabindex')))
        ?.focus();
    };
  };

  const element = (tag: string, className: string, text?: string): HTMLElement => {
    const made = doc.createElement(tag);
    made.className = className;
    if (text !== undefined) made.textContent = text;
    return made;
  };

  return {
    sheet: (sheet) =>
      inTurn(
        () =>
          new Promise<boolean>((resolve) => {
            const scrim = element('div', 'scrim');
            const panel = element('div', 'sheet');
            panel.setAttribute('role', 'dialog');
            panel.setAttribute('aria-modal', 'true');
            const title = element('h2', '', sheet.title);
            title.id = 'quarvelo-system-sheet-title';
            panel.setAttribute('aria-labelledby', title.id);
            const buttons = element('div', 'buttons');
            const cancel = element('button', 'cancel', sheet.cancel);
            const confirm = element('button', 'confirm', sheet.confirm);
            buttons.append(cancel, confirm);
            panel.append(
              element('div', 'handle'),
              element('div', 'caption', sheet.caption),
              title,
              ...(sheet.lines ?? []).map((line) => element('p', '', line)),
              buttons,
            );
            scrim.append(panel);
            let close = () => {};
            const answer = (confirmed: boolean) => {
              close();
              close = () => {};
              resolve(confirmed);
            };
            confirm.addEventListener('click', () => answer(true));
            cancel.addEventListener('click', () => answer(false));
            scrim.addEventListener('click', (event) => {
              if (event.target === scrim) answer(false);
            });
            scrim.addEventListener('keydown', (event) => {
              if (event.key === 'Escape') answer(false);
            });
            close = present(scrim);
            confirm.focus();
          }),
      ),
    notice: (text) =>
      inTurn(
        () =>
          new Promise<void>((resolve) => {
            const scrim = element('div', 'scrim notice-scrim');
            const notice = element('div', 'notice', text);
            notice.setAttribute('role', 'status');
            scrim.append(notice);
            const close = present(scrim);
            setTimeout(() => {
              close();
              resolve();
            }, noticeMs);
          }),
      ),
  };
}
