/**
 * `addRewardType`: the kind of reward the add dialog creates. One value for
 * the whole app, kept between openings and between screens until the next
 * "Add Loyalty" press; absent at start.
 */
import { ref } from 'vue';
import type { RewardType } from '@tavrin/model';

export const addRewardType = ref<RewardType | undefined>(undefined);
