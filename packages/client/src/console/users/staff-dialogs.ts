/**
 * The sequences of the three staff dialogs, apart from their screens. Each
 * answers whether the dialog may close (its whole sequence succeeded); every
 * failure has been shown in the browser's alert by then. Calls run one after
 * another: each starts only once the previous one has answered.
 */
import type { RequestedRoles, StaffProfileValues } from '@tavrin/model';
import { reasonOf } from '../../platform/popups';
import type { StaffServices } from '../staff-services';

export const STAFF_TEXTS = {
  mismatch: 'No user created: e-mails did not match, please check and re-submit',
  createFailed: 'No user created: ',
  editFailed: 'Error updating user',
} as const;

export interface StaffFormValues extends StaffProfileValues {
  email: string;
  makeOwner: boolean;
  makeAdmin: boolean;
}

export interface NewUserValues extends StaffFormValues {
  confirmEmail: string;
}

export const emptyNewUser = (): NewUserValues => ({ firstName: '', lastName: '', phone: '', email: '', confirmEmail: '', makeOwner: false, makeAdmin: false });

type Calls = Pick<StaffServices, 'callAsync' | 'alert' | 'log' | 'track' | 'userId'>;

const profileOf = (values: StaffProfileValues): StaffProfileValues => ({ firstName: values.firstName, lastName: values.lastName, phone: values.phone });
const rolesOf = (values: Pick<StaffFormValues, 'makeOwner' | 'makeAdmin'>): RequestedRoles => ({ makeOwner: values.makeOwner, makeAdmin: values.makeAdmin });

/** "Add New User": the addresses must match exactly; the roles call follows only when a role is ticked. */
export async function addNewUser(services: Calls, values: NewUserValues, practiceId: string): Promise<boolean> {
  if (values.email !== values.confirmEmail) {
    services.alert(STAFF_TEXTS.mismatch);
    return false;
  }
  let newUserId: string;
  try {
    newUserId = await services.callAsync<'adminCreateUser', string>('adminCreateUser', values.email, profileOf(values), practiceId);
  } catch (error) {
    services.alert(`${STAFF_TEXTS.createFailed}${reasonOf(error)}`);
    return false;
  }
  const requestedRoles = rolesOf(values);
  services.track('User insert', {
    formId: 'admin-add-user-form',
    insertedUser: { userId: newUserId, vetId: practiceId, requestedRoles },
    userId: services.userId() ?? '',
    vetId: practiceId,
    environment: 'backend',
  });
  if (requestedRoles.makeOwner || requestedRoles.makeAdmin) {
    try {
      await services.callAsync('adminAssignRoles', newUserId, requestedRoles, practiceId);
    } catch (error) {
      // the account exists, without the roles; sending again lets the server decide
      services.alert(reasonOf(error));
      return false;
    }
  }
  return true;
}

/** "Add Existing Tavrin User". */
export async function addExistingUser(services: Calls, values: { email: string; makeOwner: boolean }, practiceId: string): Promise<boolean> {
  try {
    await services.callAsync('adminAddExistingUser', values.email, practiceId, values.makeOwner);
    return true;
  } catch (error) {
    services.alert(reasonOf(error));
    return false;
  }
}

/** "Edit <name>": the account first, then both ticks (the hidden one as it stands). */
export async function editUser(services: Calls, userId: string, values: StaffFormValues, practiceId: string): Promise<boolean> {
  try {
    await services.callAsync('adminEditUser', userId, values.email, profileOf(values), practiceId);
  } catch (error) {
    services.alert(STAFF_TEXTS.editFailed);
    services.log('adminEditUser:', error);
    return false;
  }
  const requestedRoles = rolesOf(values);
  const roles = services.callAsync('adminAssignRoles', userId, requestedRoles, practiceId);
  services.track('User update', {
    formId: 'admin-edit-user-form',
    editedUser: { userId, vetId: practiceId, requestedRoles },
    userId: services.userId() ?? '',
    vetId: practiceId,
    environment: 'backend',
  });
  try {
    await roles;
    return true;
  } catch (error) {
    services.alert(reasonOf(error));
    return false;
  }
}
