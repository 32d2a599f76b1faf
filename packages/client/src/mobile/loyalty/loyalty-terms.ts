/** The loyalty programme's rules as the app states them, one paragraph for every practice. */
export const LOYALTY_TERMS =
  'Taking part in the loyalty programme is optional. ' +
  'Stamps do not expire. ' +
  'A reward cannot be used at the same visit at which it is redeemed. ' +
  'Stamps for purchases are not given retroactively. ' +
  'You must ask for your stamps to be applied to your card. ' +
  'An invoice must be paid in full to earn stamps. ' +
  'Stamps have no monetary value. ' +
  'Use the same app login on every device for your stamps to sync. ' +
  'The hospital may discontinue or modify the programme at any time.';
