export { ArmedDeleteButton, ARMED_DELETE_RESET_MS, type ArmedDeleteButtonProps } from './armed-delete-button';
export { SettingsEntityFormModal, type SettingsEntityFormModalProps } from './entity-form-modal';
export {
  CHECKLIST_SEARCH_THRESHOLD,
  DEFAULT_SAVE_FAILURE,
  applyFormKey,
  checklistMatches,
  fieldText,
  foldTurkishSearchText,
  groupChecklistOptions,
  submitEntityForm,
  validateEntityForm,
  visibleEntityFields,
  type ChecklistRun,
  type EntityFieldKind,
  type EntityFieldOption,
  type EntityFormField,
  type EntitySubmitOutcome,
  type EntityValidation,
  type EntityValues,
} from './form-rules';
export { SectionTabs, type SectionTabGroup, type SectionTabItem, type SectionTabsProps } from './section-tabs';
export { SettingsCard, SettingsState, type SettingsCardProps, type SettingsStateProps } from './settings-card';
export { ToggleSwitch, type ToggleSwitchProps } from './toggle-switch';
export { ASYNC_LOAD_FAILURE, useAsyncLoad, type AsyncLoad } from './use-async-load';
export { announcePlaceChange, failureText, useAfterWrite } from './after-write';
