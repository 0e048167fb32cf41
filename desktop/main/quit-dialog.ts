// The quit question, drawn over the window's page in a closed shadow root so
// that neither the page's styles nor its scripts reach into it. It holds the
// whole window: nothing behind it can be tapped until it is answered.

export const QUIT_TITLE = 'Qiro POS';
export const QUIT_MESSAGE = 'Uygulamadan çıkmak istiyor musunuz?';
export const QUIT_DETAIL = 'Uygulama kapanınca sipariş bildirimleri ve otomatik fiş yazdırma durur.';
export const QUIT_BUTTON = 'Çık';
export const CANCEL_BUTTON = 'Vazgeç';

/** Marks the dialog's host element, so a test can find it. */
export const QUIT_DIALOG_ATTRIBUTE = 'data-qiro-quit-dialog';

const STYLE = `
:host { all: initial; }
.backdrop { position: fixed; inset: 0; background: rgba(15, 23, 42, .45); display: flex; align-items: center;
  justify-content: center; font: 15px/1.45 system-ui, "Segoe UI", Roboto, sans-serif; color: #0f172a; }
.box { background: #fff; border-radius: 10px; box-shadow: 0 20px 50px rgba(0,0,0,.35); width: min(440px, 92vw);
  padding: 20px 22px 16px; box-sizing: border-box; }
.title { font-weight: 600; font-size: 13px; color: #475569; margin: 0 0 10px; }
.message { font-size: 17px; font-weight: 600; margin: 0 0 6px; }
.detail { margin: 0 0 18px; color: #334155; }
.buttons { display: flex; gap: 10px; justify-content: flex-end; }
button { font: inherit; min-width: 96px; min-height: 40px; padding: 6px 16px; border-radius: 6px;
  border: 1px solid #94a3b8; background: #f8fafc; color: #0f172a; cursor: pointer; }
button:focus-visible, button:focus { outline: 3px solid #2563eb; outline-offset: 2px; }
`;

/**
 * A page-side expression that shows the question and resolves to "quit" or
 * "cancel". "Vazgeç" is the default (it has the focus) and the Escape key's answer.
 */
export function quitDialogExpression(): string {
  const texts = JSON.stringify({
    title: QUIT_TITLE,
    message: QUIT_MESSAGE,
    detail: QUIT_DETAIL,
    quit: QUIT_BUTTON,
    cancel: CANCEL_BUTTON,
    style: STYLE,
    attribute: QUIT_DIALOG_ATTRIBUTE,
  });
  return `new Promise(function (resolve) {
  var t = ${texts};
  var host = document.createElement('div');
  host.setAttribute(t.attribute, '');
  host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;';
  var root = host.attachShadow({ mode: 'closed' });
  var el = function (tag, cls, text) { var e = document.createElement(tag); if (cls) e.className = cls; if (text) e.textContent = text; return e; };
  var style = el('style'); style.textContent = t.style;
  var backdrop = el('div', 'backdrop');
  var box = el('div', 'box');
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', t.message);
  var quit = el('button', '', t.quit); quit.type = 'button';
  var cancel = el('button', '', t.cancel); cancel.type = 'button';
  var buttons = el('div', 'buttons'); buttons.appendChild(quit); buttons.appendChild(cancel);
  box.appendChild(el('p', 'title', t.title));
  box.appendChild(el('p', 'message', t.message));
  box.appendChild(el('p', 'detail', t.detail));
  box.appendChild(buttons);
  backdrop.appendChild(box);
  root.appendChild(style); root.appendChild(backdrop);
  var onKey = function (event) {
    if (event.key === 'Escape') { event.preventDefault(); event.stopImmediatePropagation(); finish('cancel'); return; }
    if (event.key === 'Tab') {
      event.preventDefault(); event.stopImmediatePropagation();
      (root.activeElement === quit ? cancel : quit).focus();
      return;
    }
    if (event.key !== 'Enter' && event.key !== ' ') event.stopImmediatePropagation();
  };
  var finish = function (answer) {
    removeEventListener('keydown', onKey, true);
    host.remove();
    resolve(answer);
  };
  quit.addEventListener('click', function () { finish('quit'); });
  cancel.addEventListener('click', function () { finish('cancel'); });
  addEventListener('keydown', onKey, true);
  (document.body || document.documentElement).appendChild(host);
  cancel.focus();
})`;
}
