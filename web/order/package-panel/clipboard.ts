// Copying a value of the order (name, phone, address) for the courier's
// message. Some browsers refuse the clipboard interface outside secure pages;
// the old copy command still works there.

export async function copyTextToClipboard(text: string): Promise<boolean> {
  if (typeof text !== 'string' || text.trim() === '') return false;
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // fall through to the copy command
  }
  try {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.left = '-9999px';
    area.style.top = '0';
    document.body.appendChild(area);
    try {
      area.select();
      return document.execCommand('copy');
    } finally {
      area.remove();
    }
  } catch {
    return false;
  }
}
