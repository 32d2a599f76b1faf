// The phone app of one practice, chosen by PHONE_APP_BUNDLE_ID and PHONE_APP_NAME
// (the `npm run phone-app` command sets them from its arguments): see
// docs/phone-app.md and phone-app/app-config.ts.
import { checkChoice, choiceFromEnvironment, phoneAppConfig } from './phone-app/app-config';

const choice = checkChoice(choiceFromEnvironment(process.env));
if (Array.isArray(choice)) throw new Error(`No practice chosen for the phone app: ${choice.join('; ')}`);

export default phoneAppConfig(choice);
