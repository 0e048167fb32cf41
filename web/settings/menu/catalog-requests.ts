// The two catalogue reads of the menu manager; the writes are the management client's.

import { manageApiRequest } from '../manage-client';
import { catalogQuery, normalizeCatalogSyncPreview, normalizeSystemCatalog, type CatalogSyncPreview, type SystemCatalog } from './menu-rules';

export async function fetchSystemCatalog(search: string, type: string): Promise<SystemCatalog> {
  return normalizeSystemCatalog(await manageApiRequest(`/menu/catalog${catalogQuery(search, type)}`));
}

export async function fetchCatalogSyncPreview(overwrite: boolean): Promise<CatalogSyncPreview> {
  return normalizeCatalogSyncPreview(await manageApiRequest(`/menu/catalog-sync/preview?overwrite=${overwrite ? 1 : 0}`));
}
