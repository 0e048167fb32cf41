import { htmlToPlainText } from '../../print/receipt-text';
import { looksLikeHtml } from '../drawer/drawer-rules';

/** Platform and courier statuses may arrive with markup; they are shown as text only. */
export function plainStatusText(value: unknown): string {
  if (typeof value !== 'string') return '';
  return looksLikeHtml(value) ? htmlToPlainText(value) : value.trim();
}
