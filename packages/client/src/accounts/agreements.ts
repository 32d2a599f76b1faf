/** Registers the agreement simulations on the app's connection; imported once, for its effect, by main.ts. */
import { live, Users } from '../records/connection';
import { agreementSimulations } from './agreement-simulations';

live.methods(agreementSimulations(Users));
