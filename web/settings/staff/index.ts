export { UserPermissionsModal, type UserPermissionsModalProps } from './user-permissions-modal';
export { UsersSection } from './users-section';
export { RoleTemplatesSection } from './role-templates-section';
export { DailyTaskDefinitionsSection } from './daily-task-definitions-section';
export { ShiftGridSection } from './shift-grid-section';
export { PERMISSION_GROUP_LABELS, permissionGroupOf } from './permission-rules';
