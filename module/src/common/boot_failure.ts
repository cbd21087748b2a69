/**
 * What the frame shows when the module's own code could not be fetched (the line dropped during a
 * first open): the UI kit is in that code, so this view is plain DOM, and "重试" loads the page again.
 */
export function showBootFailure(root: HTMLElement, reload: () => void): void {
  const view = document.createElement('div');
  view.setAttribute('role', 'alert');
  view.style.cssText =
    'display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;' +
    'min-height:100vh;font-size:16px;color:#1f2329;background:#f5f6f7;';
  const title = document.createElement('p');
  title.textContent = '页面加载失败';
  title.style.margin = '0';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = '重试';
  retry.style.cssText =
    'min-width:120px;min-height:44px;border:0;border-radius:22px;font-size:16px;color:#fff;background:#1d4ed8;';
  retry.addEventListener('click', () => {
    retry.disabled = true;
    reload();
  });
  view.append(title, retry);
  root.replaceChildren(view);
}
