/*
 * Binds each staff-management route, written as method and path, to the handler that serves it,
 * and adapts every handler to the PosHandler shape. The two wrappers take the database and the
 * user from the hub context and pass them on. User, PIN, permission and role routes go through the
 * wrapper that asks for the manage-users right again, and task and shift routes through the one
 * that only hands the user on.
 */
import type { Request, Response } from 'express';
import type { HubContext, PosHandler } from '../../context';
import type { Db, Row } from '../../db/types';
import { send } from '../../pos/helpers';
import { permissionNamesOf } from '../../server/sessions';
import {
  createShift,
  deleteDailyTask,
  deleteShift,
  manageDailyTasks,
  manageShifts,
  setDailyTaskStatus,
  staffDailyTasks,
  staffShifts,
  updateShift,
} from './tasks-shifts';
import { holdsManageUsers, MANAGE_USERS_REFUSED } from './user-rights';
import {
  permissionsList,
  rolesList,
  userCreate,
  userDelete,
  userPermissionsCopy,
  userPermissionsWrite,
  userPinsRead,
  userPinsWrite,
  usersList,
  userUpdate,
} from './users';

/**
 * The actor is a plain Row, never null, so a handler can read the user's id without a check of its
 * own.
 */
type StaffHandler = (db: Db, req: Request, res: Response, actor: Row) => void;

/**
 * The guard has judged the path already; the handler asks again, because these
 * routes can reset another account's password or PIN, offline too.
 */
function manageUsers(handler: StaffHandler): PosHandler {
  return (req, res, { db, user }) => {
    // No user and a user without the right get the same 403, and the wrapped handler does not run,
    // so nothing is read or written for them.
    if (!user || !holdsManageUsers(permissionNamesOf(user))) {
      send(res, 403, { status: 'error', message: MANAGE_USERS_REFUSED });
      return;
    }
    handler(db, req, res, user);
  };
}

/**
 * Makes no rights check itself. Finer rules sit in the handlers, such as the assignee check in
 * setDailyTaskStatus and the permission check in staffShifts.
 */
function signedIn(handler: StaffHandler): PosHandler {
  return (req, res, { db, user }) => handler(db, req, res, user as Row);
}

export function staffManageHandlers(_ctx: HubContext): Record<string, PosHandler> {
  const updateUser = manageUsers(userUpdate);
  // PUT and PATCH share this one handler, so a PATCH replaces the shift's label, times, leave mark
  // and break just as a PUT does.
  const updateShiftEntry = signedIn((db, req, res) => updateShift(db, req, res));
  return {
    'GET manage/user-pins': manageUsers((db, _req, res) => userPinsRead(db, res)),
    'PUT manage/user-pins': manageUsers(userPinsWrite),
    'GET manage/users': manageUsers((db, _req, res) => usersList(db, res)),
    'POST manage/users': manageUsers(userCreate),
    'PUT manage/users/:id/permissions': manageUsers(userPermissionsWrite),
    'POST manage/users/copy-permissions': manageUsers(userPermissionsCopy),
    'PUT manage/users/:id': updateUser,
    'PATCH manage/users/:id': updateUser,
    'DELETE manage/users/:id': manageUsers(userDelete),
    'GET manage/permissions': manageUsers((db, _req, res, actor) => permissionsList(db, res, actor)),
    'GET manage/roles': manageUsers((db, _req, res) => rolesList(db, res)),
    'GET manage/daily-tasks': signedIn((db, _req, res) => manageDailyTasks(db, res)),
    'DELETE manage/daily-tasks/:id': signedIn((db, req, res) => deleteDailyTask(db, req, res)),
    'GET manage/shifts': signedIn((db, _req, res) => manageShifts(db, res)),
    'POST manage/shifts': signedIn((db, req, res) => createShift(db, req, res)),
    'PUT manage/shifts/:id': updateShiftEntry,
    'PATCH manage/shifts/:id': updateShiftEntry,
    'DELETE manage/shifts/:id': signedIn((db, req, res) => deleteShift(db, req, res)),
    'GET get/daily-tasks': signedIn((db, req, res, user) => staffDailyTasks(db, req, res, user)),
    'PATCH set/daily-tasks/:id/status': signedIn(setDailyTaskStatus),
    'GET get/shifts': signedIn(staffShifts),
  };
}
