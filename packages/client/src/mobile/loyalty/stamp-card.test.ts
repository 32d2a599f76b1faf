/*
 * Checks the pure display rules of the stamp card and the rewards list on plain objects, with no
 * screen mounted. The card cases go from history entries to a total and from a total to pictures;
 * the list case runs the model's default rewards plus three added ones through the filter and the
 * sort.
 */
import { describe, expect, it } from 'vitest';
import { Loyalty } from '@tavrin/model';
import type { LoyaltyHistoryDoc, LoyaltyRewardDoc } from './loyalty-services';
import { STAMP_COLOR, STAMP_EMPTY, cardPictures, cardTotal, listedRewards } from './stamp-card';

const entry = (stamps: number, fields: Partial<LoyaltyHistoryDoc> = {}): LoyaltyHistoryDoc => ({
  _id: `e${Math.random()}`, userId: 'owner1', practiceId: 'vet1', stamps, title: 'Spend $100', createdAt: new Date(), ...fields,
});

describe('the stamp card', () => {
  it('counts only the signed-in owner\'s entries at the current practice; 0 for nobody', () => {
    const entries = [entry(3), entry(2), entry(5, { practiceId: 'vet2' }), entry(4, { userId: 'other' })];
    expect(cardTotal(entries, 'owner1', 'vet1')).toBe(5);
    expect(cardTotal(entries, null, 'vet1')).toBe(0);
    expect(cardTotal([], 'owner1', 'vet1')).toBe(0);
  });

  // Empty places are what is missing to 16 and never fall below 0. A total of -3 therefore gives
  // 16 + 3 = 19 empty places, and 19 gives 19 filled ones and none empty.
  it.each([
    [0, 0, 16],
    [1, 1, 15],
    [16, 16, 0],
    [19, 19, 0],
    [-3, 0, 19],
  ])('a total of %d shows %d collected stamps first, then %d empty places', (total, filled, empty) => {
    const pictures = cardPictures(total);
    expect(pictures.filter((picture) => picture === STAMP_COLOR)).toHaveLength(filled);
    expect(pictures.filter((picture) => picture === STAMP_EMPTY)).toHaveLength(empty);
    // The first empty picture standing at index `filled` proves the order, which the two counts
    // alone would not.
    expect(pictures.indexOf(STAMP_EMPTY)).toBe(empty === 0 ? -1 : filled);
  });
});

describe('the rewards list', () => {
  it('shows the default spend rewards but "Oops! Remove Stamp", -1 before -16, and no earn or archived reward', () => {
    const rewards = Loyalty.DEFAULT_REWARDS.map(
      (reward, index): LoyaltyRewardDoc => ({
        _id: `r${index}`, practiceId: 'vet1', active: true, rewardType: reward.stamps < 0 ? 'spend' : 'earn', ...reward,
      }),
    );
    // "Old" fails on `active` and "Elsewhere" on the practice. "Nail trim" stays and sorts first,
    // as -4 - (-16) = 12 puts the larger number ahead.
    rewards.push({ _id: 'old', practiceId: 'vet1', active: false, rewardType: 'spend', title: 'Old', desc: '', stamps: -2 });
    rewards.push({ _id: 'near', practiceId: 'vet1', active: true, rewardType: 'spend', title: 'Nail trim', desc: '', stamps: -4 });
    rewards.push({ _id: 'other', practiceId: 'vet2', active: true, rewardType: 'spend', title: 'Elsewhere', desc: '', stamps: -3 });
    expect(listedRewards(rewards, 'vet1').map((reward) => [reward.title, reward.stamps])).toEqual([
      ['Nail trim', -4],
      ['$100 Reward', -16],
    ]);
  });
});
