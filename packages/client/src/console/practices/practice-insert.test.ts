/*
 * Checks the rules behind inserting a practice, and the tabs its editor offers per role, without
 * mounting a screen. The reward calls go to test services that hold each call open until the test
 * resolves or rejects it, which makes their order and independence visible.
 */
import { describe, expect, it } from 'vitest';
import { LiveError } from '@tavrin/live/client';
import { GLOBAL_ROLE_SCOPE } from '@tavrin/model';
import { beforeInsert, createDefaultRewards, DEFAULT_REWARDS_FAILED, followName, insertPrefills } from './practice-insert';
import { practiceTabs } from './practice-tabs';
import { testAdminServices } from '../test-admin-services';

describe('the insert form', () => {
  // The second case keeps outer spaces and the tab in the app name but drops them from the
  // identifier. The third cuts the app name to 100 characters while the identifier keeps all 120.
  it.each([
    ['Oak Tree_Vets', 'Oak Tree_Vets', 'oaktreevets'],
    ['  North\tPark  ', '  North\tPark  ', 'northpark'],
    ['x'.repeat(120), 'x'.repeat(100), 'x'.repeat(120)],
  ])('typing %j prefills app name %j and identifier %j', (name, appName, identifier) => {
    followName(name);
    expect(insertPrefills).toEqual({ appNameValue: appName, appIdentifierValue: identifier });
  });

  it.each([
    ['Oak Tree', 'oak-tree'],
    ['oak_tree vets', 'oak-tree-vets'],
    ['oaktreevets', 'oaktreevets'],
  ])('stores the identifier typed as %j as %j, and the creator as the signed-in user', (typed, stored) => {
    // The `userId` already in the record gives way to the signed-in user's, because it is set
    // after the record's fields are copied.
    expect(beforeInsert({ name: 'Oak', appIdentifier: typed, userId: 'forged1' }, 'admin1')).toEqual({ name: 'Oak', appIdentifier: stored, userId: 'admin1' });
  });

  it('asks for the five default rewards in their order, each with the new id, without waiting; each failure alerts', async () => {
    const t = testAdminServices();
    const rewards = [1, 2, 3, 4, 5].map((n) => ({ title: `Reward ${n}`, stamps: n }));
    createDefaultRewards(t.services, rewards, 'newVet1');
    // all five went out before any answered
    expect(t.calls.map((call) => call.args)).toEqual(rewards.map((reward) => [{ ...reward, practiceId: 'newVet1' }, 'newVet1']));
    t.calls[1]!.reject(new LiveError('internal', 'Internal server error'));
    t.calls[3]!.reject(new LiveError('access-denied', 'No'));
    for (const index of [0, 2, 4]) t.calls[index]!.resolve('reward');
    // A zero timeout runs after the waiting promise callbacks, so both rejections have reached
    // their alerts by the time they are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.alerts).toEqual([`${DEFAULT_REWARDS_FAILED}Internal server error`, `${DEFAULT_REWARDS_FAILED}No`]);
  });
});

describe("the editor's tabs", () => {
  // The practice is fixed as "vet1", so an owner role held under "vet2" adds no tabs.
  const labels = (roles: Record<string, string[]> | undefined) => practiceTabs({ roles }, 'vet1').map((tab) => tab.label);
  it.each([
    ['an admin', { [GLOBAL_ROLE_SCOPE]: ['admin'] }, ['Details', 'Graphics', 'Certificates', 'Users']],
    ['the owner', { vet1: ['practiceOwner'] }, ['Details', 'Requests', 'Conversations', 'Loyalty', 'Notifications', 'Inactive Patients', 'Users']],
    [
      'an admin who owns it',
      { [GLOBAL_ROLE_SCOPE]: ['admin'], vet1: ['practiceOwner'] },
      ['Details', 'Graphics', 'Certificates', 'Requests', 'Conversations', 'Loyalty', 'Notifications', 'Inactive Patients', 'Users'],
    ],
    ['the owner of another practice', { vet2: ['practiceOwner'] }, ['Details', 'Users']],
  ])('%s sees %j', (_who, roles, expected) => expect(labels(roles)).toEqual(expected));
});
