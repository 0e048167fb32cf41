export { MenuManager, CategoryListRow, ProductListRow } from './menu-manager';
export { MenuModal, type MenuModalProps } from './menu-modal';
export { CategoryFormDialog, type CategoryFormDialogProps } from './category-form-dialog';
export { ProductFormDialog, type ProductFormDialogProps } from './product-form-dialog';
export { ProductOptionGroupsEditor, type ProductOptionGroupsEditorProps } from './product-option-groups-editor';
export { CatalogImportDialog, type CatalogImportDialogProps } from './catalog-import-dialog';
export { CatalogContentSyncDialog, type CatalogContentSyncDialogProps } from './catalog-content-sync-dialog';
export { fetchCatalogSyncPreview, fetchSystemCatalog } from './catalog-requests';
